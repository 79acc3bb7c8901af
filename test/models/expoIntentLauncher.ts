import { CodedError } from 'expo-modules-core';
import type { IntentLauncherParams, IntentLauncherResult } from 'expo-intent-launcher';

import { installExpoModule } from './nativeModules';

/** android.app.Activity.RESULT_CANCELED and RESULT_OK */
export const RESULT_CANCELED = 0;
export const RESULT_OK = -1;

export interface StartedIntent {
  readonly action: string;
  readonly params: IntentLauncherParams;
}

/** What the system does with an intent the app starts. */
export type IntentOutcome = 'activityStarts' | 'noActivity' | 'securityException';

/** Model of expo-intent-launcher's IntentLauncherModule.kt (Name "ExpoIntentLauncher", line 36). */
class IntentLauncherModel {
  /** Every startActivityAsync call that reached the native module, refused ones included. */
  readonly calls: StartedIntent[] = [];
  /** The intents an activity took, in order. */
  readonly started: StartedIntent[] = [];
  /** Decides the outcome of each intent; by default an activity takes it. */
  outcome: (intent: StartedIntent) => IntentOutcome = () => 'activityStarts';
  // IntentLauncherModule.kt:33
  private pendingPromise: ((result: IntentLauncherResult) => void) | undefined;

  reset(): void {
    this.calls.length = 0;
    this.started.length = 0;
    this.outcome = () => 'activityStarts';
    this.pendingPromise = undefined;
  }

  /** Whether a started activity has not finished yet. */
  get activityOpen(): boolean {
    return this.pendingPromise !== undefined;
  }

  /** Only these actions have an activity on the device; any other start fails. */
  resolveOnly(...actions: readonly string[]): void {
    this.outcome = ({ action }) => (actions.includes(action) ? 'activityStarts' : 'noActivity');
  }

  /**
   * The started activity finishes and the user is back in the app: IntentLauncherModule.kt:132-147
   * OnActivityResult resolves the pending promise with the result code (and data, if any).
   */
  finishActivity(resultCode = RESULT_CANCELED, data?: string): void {
    const resolve = this.pendingPromise;
    if (!resolve) throw new Error('No activity was started.');
    this.pendingPromise = undefined;
    resolve(data === undefined ? { resultCode } : { resultCode, data });
  }

  readonly native = {
    startActivity: (
      action: string,
      params: IntentLauncherParams,
    ): Promise<IntentLauncherResult> => {
      const intent = { action, params };
      this.calls.push(intent);
      // IntentLauncherModule.kt:39-41: thrown in the function body, so the module decorates it.
      if (this.pendingPromise) {
        return Promise.reject(
          new CodedError(
            'E_ACTIVITY_ALREADY_STARTED',
            "Call to function 'ExpoIntentLauncher.startActivity' has been rejected.\n→ Caused by: " +
              'IntentLauncher activity is already started. You need to wait for its result before ' +
              'starting another activity.',
          ),
        );
      }
      return new Promise((resolve, reject) => {
        // IntentLauncherModule.kt:88-93: startActivityForResult; its exception rejects the promise
        // as an UnexpectedException, whose message is the exception's toString()
        // (CodedException.kt:146).
        switch (this.outcome(intent)) {
          case 'noActivity':
            reject(
              new CodedError(
                'ERR_UNEXPECTED',
                `android.content.ActivityNotFoundException: No Activity found to handle Intent { act=${action} }`,
              ),
            );
            return;
          case 'securityException':
            reject(
              new CodedError(
                'ERR_UNEXPECTED',
                `java.lang.SecurityException: Permission Denial: starting Intent { act=${action} }`,
              ),
            );
            return;
          case 'activityStarts':
            // IntentLauncherModule.kt:90: the promise waits for the activity's result.
            this.started.push(intent);
            this.pendingPromise = resolve;
        }
      });
    },
  };
}

export const intentLauncher = new IntentLauncherModel();

installExpoModule('ExpoIntentLauncher', intentLauncher.native);
