import {
  currentActivity,
  DARK_NAVIGATION_BAR_COLOR,
  LIGHT_NAVIGATION_BAR_COLOR,
  setAppearanceLightNavigationBars,
} from './androidActivity';
import { installExpoModule } from './nativeModules';

/** Every call that reached the native module, e.g. "setStyle dark". */
export const navigationBarCalls: string[] = [];

// Model of expo-navigation-bar's NavigationBarModule.kt (Name "ExpoNavigationBar", line 27).
installExpoModule('ExpoNavigationBar', {
  async setStyle(style: string): Promise<void> {
    navigationBarCalls.push(`setStyle ${style}`);
    const activity = currentActivity();
    // NavigationBarModule.kt:60-62: nothing below Android 8.0.
    if (activity.sdkInt < 26) return;
    // NavigationBarModule.kt:65: style names the buttons' colour: "dark" means a light bar.
    const hasLightBackground = style === 'dark';
    // NavigationBarModule.kt:70-72: below Android 10 the bar itself is painted too.
    if (activity.sdkInt < 29) {
      activity.navigationBarColor = hasLightBackground
        ? LIGHT_NAVIGATION_BAR_COLOR
        : DARK_NAVIGATION_BAR_COLOR;
    }
    // NavigationBarModule.kt:74-76
    setAppearanceLightNavigationBars(activity, hasLightBackground);
  },

  async setHidden(hidden: boolean): Promise<void> {
    navigationBarCalls.push(`setHidden ${hidden}`);
    // NavigationBarModule.kt:81-91: hide or show the navigation bars.
    currentActivity().navigationBarShown = !hidden;
  },

  async getVisibilityAsync(): Promise<'visible' | 'hidden'> {
    // NavigationBarModule.kt:96-104
    return currentActivity().navigationBarShown ? 'visible' : 'hidden';
  },
});
