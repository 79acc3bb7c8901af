import { currentActivity, setAppearanceLightNavigationBars } from './androidActivity';
import { installExpoModule } from './nativeModules';

export const systemBarsCalls: string[] = [];

// Model of modules/kelvane-system-bars KelvaneSystemBarsModule.kt (Name "KelvaneSystemBars").
installExpoModule('KelvaneSystemBars', {
  async setNavigationBarAppearance(color: number, isAppearanceLight: boolean): Promise<void> {
    systemBarsCalls.push(`setNavigationBarAppearance 0x${color.toString(16)} ${isAppearanceLight}`);
    const activity = currentActivity();
    // KelvaneSystemBarsModule.kt:20
    activity.navigationBarColor = color;
    // KelvaneSystemBarsModule.kt:21-23
    setAppearanceLightNavigationBars(activity, isAppearanceLight);
  },
});
