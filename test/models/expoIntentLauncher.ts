/**
 * The native side of expo-intent-launcher on Android, at its JavaScript boundary: the object
 * `requireNativeModule('ExpoIntentLauncher')` gives. Lines are those of
 * node_modules/expo-intent-launcher/android/src/main/java/expo/modules/intentlauncher/
 * IntentLauncherModule.kt.
 */

import { installNativeModule } from './nativeModules';

export interface StartedActivity {
  readonly action: string;
  readonly params: Readonly<Record<string, unknown>>;
}

export interface IntentLauncherResult {
  readonly resultCode: number;
  readonly data?: string;
  readonly extra?: Readonly<Record<string, unknown>>;
}

/** Activity.RESULT_CANCELED: what settings screens and viewers answer when the user comes back. */
export const RESULT_CANCELED = 0;

export class IntentLauncherModel {
  /** Actions some activity on the device handles; any other start fails. */
  readonly resolvableActions = new Set<string>();
  /** Every activity started, in order. */
  readonly started: StartedActivity[] = [];

  // IntentLauncherModule.kt:33.
  private pending: ((result: IntentLauncherResult) => void) | null = null;

  /** The native module object. */
  readonly module = {
    startActivity: (
      action: string,
      params: Readonly<Record<string, unknown>>,
    ): Promise<IntentLauncherResult> => {
      // IntentLauncherModule.kt:39-41: one activity for a result at a time.
      if (this.pending) {
        return Promise.reject(new Error('ERR_ACTIVITY_ALREADY_STARTED'));
      }
      // IntentLauncherModule.kt:88-93: startActivityForResult throws when nothing handles it.
      if (!this.resolvableActions.has(action)) {
        return Promise.reject(
          new Error(`android.content.ActivityNotFoundException: No Activity found for ${action}`),
        );
      }
      this.started.push({ action, params });
      return new Promise((resolve) => {
        this.pending = resolve;
      });
    },
  };

  /** Nothing resolvable, nothing started. */
  reset(): void {
    this.resolvableActions.clear();
    this.started.length = 0;
    this.pending = null;
  }

  get hasActivityOpen(): boolean {
    return this.pending !== null;
  }

  /** The user leaves the started activity (IntentLauncherModule.kt:132-147). */
  returnToApp(resultCode = RESULT_CANCELED): void {
    const resolve = this.pending;
    if (!resolve) throw new Error('no activity is open');
    this.pending = null;
    resolve({ resultCode });
  }
}

/** The one model of a test file. */
export const intentLauncher = new IntentLauncherModel();

/**
 * The library on top of the model:
 * `jest.mock('expo-intent-launcher', () => jest.requireActual('<path>/expoIntentLauncher').withModel())`.
 */
export function withModel(): unknown {
  installNativeModule('ExpoIntentLauncher', intentLauncher.module);
  return jest.requireActual('expo-intent-launcher');
}
