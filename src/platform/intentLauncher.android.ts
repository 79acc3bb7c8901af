import type { IntentLauncherParams, IntentLauncherResult } from 'expo-intent-launcher';
import { requireNativeModule } from 'expo-modules-core';

/** Settings.ACTION_BIOMETRIC_ENROLL and Settings.ACTION_SECURITY_SETTINGS. */
export const BIOMETRIC_ENROLL = 'android.settings.BIOMETRIC_ENROLL';
export const SECURITY_SETTINGS = 'android.settings.SECURITY_SETTINGS';

interface IntentLauncherModule {
  startActivity(action: string, params: IntentLauncherParams): Promise<IntentLauncherResult>;
}

/**
 * expo-intent-launcher's native module (IntentLauncherModule.kt), called as its startActivityAsync
 * calls it: the package's JavaScript entry also holds 17 kB of action names the app never uses.
 */
const ExpoIntentLauncher = requireNativeModule<IntentLauncherModule>('ExpoIntentLauncher');

export function startActivityAsync(
  action: string,
  params: IntentLauncherParams = {},
): Promise<IntentLauncherResult> {
  return ExpoIntentLauncher.startActivity(action, params);
}
