import { CodedError } from 'expo-modules-core';
import { Platform } from 'react-native';

/** android.graphics.Color.TRANSPARENT */
export const TRANSPARENT = 0x00000000;
// WindowUtil.kt:22 (react-native) and NavigationBarModule.kt:16 (expo-navigation-bar)
export const LIGHT_NAVIGATION_BAR_COLOR = 0xe6ffffff;
// WindowUtil.kt:27 and NavigationBarModule.kt:21
export const DARK_NAVIGATION_BAR_COLOR = 0x801b1b1b;

/** android.content.pm.ActivityInfo.SCREEN_ORIENTATION_* */
export const ScreenOrientation = {
  UNSPECIFIED: -1,
  LANDSCAPE: 0,
  PORTRAIT: 1,
  SENSOR_LANDSCAPE: 6,
  SENSOR_PORTRAIT: 7,
  REVERSE_LANDSCAPE: 8,
  REVERSE_PORTRAIT: 9,
  FULL_SENSOR: 10,
} as const;

/** The main activity and its window: what the models of the native modules read and change. */
export interface AndroidActivity {
  readonly sdkInt: number;
  statusBarColor: number;
  navigationBarColor: number;
  /** True: dark status bar icons (WindowInsetsControllerCompat.isAppearanceLightStatusBars). */
  isAppearanceLightStatusBars: boolean;
  /** WindowInsetsController.setSystemBarsAppearance has been called on this window (API 30+). */
  systemBarsAppearanceSet: boolean;
  /** True: dark navigation buttons (isAppearanceLightNavigationBars). */
  isAppearanceLightNavigationBars: boolean;
  isNavigationBarContrastEnforced: boolean;
  statusBarShown: boolean;
  navigationBarShown: boolean;
  requestedOrientation: number;
  /** The launch screen stays up while this holds. */
  keepSplashScreenOnScreen: boolean;
  /** The default back handling ran: the activity finished, or went to the back on Android 12+. */
  exited: number;
}

let current: AndroidActivity | undefined;

/**
 * Starts the main activity on a phone with the given API level, in light mode, and leaves it as
 * the native side does before the JavaScript runs.
 */
export function startActivity(sdkInt: number): AndroidActivity {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(sdkInt);
  current = {
    sdkInt,
    // WindowUtil.kt:116 enableEdgeToEdge (ReactActivityDelegate.java:141)
    statusBarColor: TRANSPARENT,
    // WindowUtil.kt:117-122: transparent from Android 10, a light scrim before (light mode).
    navigationBarColor:
      sdkInt >= 29
        ? TRANSPARENT
        : sdkInt >= 26
          ? LIGHT_NAVIGATION_BAR_COLOR
          : DARK_NAVIGATION_BAR_COLOR,
    isAppearanceLightStatusBars: false,
    // WindowUtil.kt:124-126: !isDarkMode, through the compat controller (see below), which calls
    // setSystemBarsAppearance from API 30 on.
    isAppearanceLightNavigationBars: sdkInt >= 26,
    systemBarsAppearanceSet: sdkInt >= 30,
    // WindowUtil.kt:113 enforces it; EdgeToEdgePackage.kt:26 puts back the theme's value, which
    // the app config sets to false (withNavigationBar.js applyEnforceNavigationBarContrast).
    isNavigationBarContrastEnforced: false,
    statusBarShown: true,
    navigationBarShown: true,
    // The manifest's android:screenOrientation="sensorPortrait" (plugins/withPortraitBothWays.js)
    requestedOrientation: ScreenOrientation.SENSOR_PORTRAIT,
    // SplashScreenManager.kt:17
    keepSplashScreenOnScreen: true,
    exited: 0,
  };
  return current;
}

export function currentActivity(): AndroidActivity {
  if (!current) throw new Error('No activity: call startActivity first.');
  return current;
}

/**
 * The activity is destroyed (ReactActivity.onDestroy): its React surface stops (ReactDelegate.kt:
 * 164-175), and until the JavaScript has unmounted it, module calls still come and find none.
 */
export function destroyActivity(): void {
  current = undefined;
}

/**
 * AppContext.throwingActivity of expo-modules-core (AppContext.kt:408-412), as a module's async
 * function reads it: without an activity it throws MissingActivity (CommonExceptions.kt:51), which
 * the call rejects with, decorated (AsyncFunctionComponent.kt:44, CodedException.kt:155-170).
 */
export function throwingActivity(module: string, method: string): AndroidActivity {
  if (current) return current;
  throw new CodedError(
    'ERR_MISSING_ACTIVITY',
    `Call to function '${module}.${method}' has been rejected.\n→ Caused by: The current ` +
      'activity is no longer available',
  );
}

/**
 * WindowInsetsControllerCompat.setAppearanceLightNavigationBars (androidx.core): the flag exists
 * from Android 8.0 (API 26); before, the call does nothing and the buttons stay light.
 */
export function setAppearanceLightNavigationBars(
  activity: AndroidActivity,
  isLight: boolean,
): void {
  if (activity.sdkInt >= 26) activity.isAppearanceLightNavigationBars = isLight;
}

/**
 * WindowInsetsControllerCompat.setAppearanceLightStatusBars (androidx.core): the flag exists from
 * Android 6.0 (API 23); from API 30 it goes through setSystemBarsAppearance.
 */
export function setAppearanceLightStatusBars(activity: AndroidActivity, isLight: boolean): void {
  if (activity.sdkInt < 23) return;
  activity.isAppearanceLightStatusBars = isLight;
  if (activity.sdkInt >= 30) activity.systemBarsAppearanceSet = true;
}

/**
 * View.setSystemUiVisibility with or without SYSTEM_UI_FLAG_LIGHT_STATUS_BAR: on Android 11
 * (API 30) the window ignores these flags once setSystemBarsAppearance has been called on it.
 */
export function setLightStatusBarFlag(activity: AndroidActivity, isLight: boolean): void {
  if (activity.sdkInt < 23) return;
  if (activity.sdkInt === 30 && activity.systemBarsAppearanceSet) return;
  activity.isAppearanceLightStatusBars = isLight;
}

/** The shade of the navigation bar's buttons as the user sees them. */
export function navigationButtonShade(activity: AndroidActivity): 'light' | 'dark' {
  return activity.isAppearanceLightNavigationBars ? 'dark' : 'light';
}
