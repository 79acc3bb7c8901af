import { NativeModule, requireNativeModule } from 'expo';

export declare class KelvaneSystemBarsModule extends NativeModule {
  /**
   * Sets `Window.navigationBarColor` (ARGB) and `isAppearanceLightNavigationBars` (true: dark
   * buttons for a light bar) on the activity's window, on the main thread.
   */
  setNavigationBarAppearance(color: number, isAppearanceLight: boolean): Promise<void>;
  /**
   * Sets `isAppearanceLightStatusBars` (true: dark icons for a light bar) through
   * WindowInsetsControllerCompat, on the main thread, on every Android version.
   */
  setStatusBarAppearance(isAppearanceLight: boolean): Promise<void>;
}

export default requireNativeModule<KelvaneSystemBarsModule>('KelvaneSystemBars');
