import { installReactNativeModule } from './nativeModules';

/** Model of React Native's IntentModule.kt (NativeIntentAndroid), the native side of Linking. */
class IntentAndroidModel {
  /** The URLs of the ACTION_VIEW intents another app took. */
  readonly opened: string[] = [];
  /** Whether an installed app handles the URL; by default every URL has one. */
  handles: (url: string) => boolean = () => true;

  reset(): void {
    this.opened.length = 0;
    this.handles = () => true;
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
    getInitialURL: async (): Promise<string | null> => null,
    openSettings: async (): Promise<boolean> => true,
    sendIntent: async (): Promise<void> => undefined,
  };
}

export const intentAndroid = new IntentAndroidModel();

// NativeIntentAndroid.js: TurboModuleRegistry.get('IntentAndroid')
installReactNativeModule('IntentAndroid', intentAndroid.native);
