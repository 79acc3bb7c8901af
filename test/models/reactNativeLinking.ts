import { DeviceEventEmitter } from 'react-native';

import { installReactNativeModule } from './nativeModules';

export const ACTION_VIEW = 'android.intent.action.VIEW';
export const ACTION_MAIN = 'android.intent.action.MAIN';

/** Model of React Native's IntentModule.kt (NativeIntentAndroid), the native side of Linking. */
class IntentAndroidModel {
  /** The URLs of the ACTION_VIEW intents another app took. */
  readonly opened: string[] = [];
  /** Whether an installed app handles the URL; by default every URL has one. */
  handles: (url: string) => boolean = () => true;

  /** The intent the activity was started with: an ACTION_VIEW's data, or null. */
  startIntent: { action: string; data: string | null } | null = null;

  reset(): void {
    this.opened.length = 0;
    this.handles = () => true;
    this.startIntent = null;
  }

  /**
   * A new intent for the running singleTask activity. ReactHostImpl.kt:678-692 onNewIntent: an
   * ACTION_VIEW (or NDEF) intent with data goes to DeviceEventManagerModule.emitNewIntentReceived
   * (DeviceEventManagerModule.kt:43-48), which emits the device event "url" with { url }; any other
   * intent emits nothing. Device events reach JavaScript through RCTDeviceEventEmitter, where
   * Linking's NativeEventEmitter listens on Android (it has no native module there).
   */
  deliverNewIntent(action: string, data: string | null): void {
    if (data !== null && action === ACTION_VIEW) DeviceEventEmitter.emit('url', { url: data });
  }

  readonly native = {
    openURL: async (url: string | null): Promise<boolean> => {
      // IntentModule.kt:114-117
      if (url === null || url === '') throw new Error(`Invalid URL: ${url}`);
      // IntentModule.kt:119-128: ACTION_VIEW of Uri.parse(url).normalizeScheme(), started from the
      // activity; ActivityNotFoundException rejects.
      const normalized = url.replace(/^[^:/?#]+:/, (scheme) => scheme.toLowerCase());
      if (!this.handles(normalized)) {
        throw new Error(
          `Could not open URL '${url}': No Activity found to handle Intent { act=android.intent.action.VIEW dat=${normalized} }`,
        );
      }
      this.opened.push(normalized);
      return true;
    },
    // IntentModule.kt:137-158: since Android 11 only apps declared in <queries> are visible.
    canOpenURL: async (): Promise<boolean> => false,
    // IntentModule.kt:48-70: the current activity's intent data for ACTION_VIEW (or NDEF), else null.
    getInitialURL: async (): Promise<string | null> => {
      const intent = this.startIntent;
      return intent !== null && intent.action === ACTION_VIEW ? intent.data : null;
    },
    openSettings: async (): Promise<boolean> => true,
    sendIntent: async (): Promise<void> => undefined,
  };
}

export const intentAndroid = new IntentAndroidModel();

// NativeIntentAndroid.js: TurboModuleRegistry.get('IntentAndroid')
installReactNativeModule('IntentAndroid', intentAndroid.native);
