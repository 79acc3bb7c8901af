import {
  setAppearanceLightNavigationBars,
  setAppearanceLightStatusBars,
  throwingActivity,
} from './androidActivity';
import { installExpoModule } from './nativeModules';

/**
 * Nothing here empties this list, so entries pile up in call order until an importer truncates it
 * in place.
 */
export const systemBarsCalls: string[] = [];

// Model of modules/kelvane-system-bars KelvaneSystemBarsModule.kt (Name "KelvaneSystemBars").
installExpoModule('KelvaneSystemBars', {
  async setNavigationBarAppearance(color: number, isAppearanceLight: boolean): Promise<void> {
    // Logged before the activity lookup, so a call that throws there still leaves its entry. The
    // hex is unpadded and keeps the sign: 0 gives "0x0", 4278190080 gives "0xff000000", but
    // -16777216 gives "0x-1000000".
    systemBarsCalls.push(`setNavigationBarAppearance 0x${color.toString(16)} ${isAppearanceLight}`);
    // KelvaneSystemBarsModule.kt:21
    const activity = throwingActivity('KelvaneSystemBars', 'setNavigationBarAppearance');
    // KelvaneSystemBarsModule.kt:22
    activity.navigationBarColor = color;
    // KelvaneSystemBarsModule.kt:23-25
    setAppearanceLightNavigationBars(activity, isAppearanceLight);
  },
  // Being async, it turns a throw from the lookup into a rejected promise. Unlike the navigation
  // bar's function, it takes no colour and sets none.
  async setStatusBarAppearance(isAppearanceLight: boolean): Promise<void> {
    systemBarsCalls.push(`setStatusBarAppearance ${isAppearanceLight}`);
    // KelvaneSystemBarsModule.kt:30-34
    const activity = throwingActivity('KelvaneSystemBars', 'setStatusBarAppearance');
    setAppearanceLightStatusBars(activity, isAppearanceLight);
  },
});
