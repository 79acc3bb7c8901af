import { installReactNativeModule } from './nativeModules';

/** An ACTION_SEND chooser the app started. */
export interface StartedChooser {
  /** EXTRA_SUBJECT */
  readonly subject: string | undefined;
  /** EXTRA_TEXT */
  readonly text: string | undefined;
  readonly dialogTitle: string | null;
}

/**
 * Model of React Native's ShareModule.kt (node_modules/react-native/ReactAndroid/src/main/java/
 * com/facebook/react/modules/share/), the native side of Share on Android; NativeShareModule.js
 * finds it as TurboModuleRegistry.get('ShareModule').
 */
class ShareModuleModel {
  readonly choosers: StartedChooser[] = [];
  /** Whether startActivity succeeds; a failure rejects (ShareModule.kt:55-57). */
  canStart = true;

  reset(): void {
    this.choosers.length = 0;
    this.canStart = true;
  }

  readonly native = {
    share: async (
      content: { title?: string; message?: string } | null,
      dialogTitle: string | null | undefined,
    ): Promise<{ action: string }> => {
      // ShareModule.kt:32-35
      if (content === null) throw new Error('Content cannot be null');
      // ShareModule.kt:37-52: hasKey is false for a key whose value is undefined, which the
      // bridge leaves out of the map.
      if (!this.canStart) throw new Error('Failed to open share dialog');
      // An absent dialog title arrives as null (a nullable String parameter).
      this.choosers.push({
        subject: content.title,
        text: content.message,
        dialogTitle: dialogTitle ?? null,
      });
      // ShareModule.kt:53-54: resolved as soon as the chooser is started, not when it closes.
      return { action: 'sharedAction' };
    },
    getConstants: () => ({}),
  };
}

export const shareModule = new ShareModuleModel();

installReactNativeModule('ShareModule', shareModule.native);
