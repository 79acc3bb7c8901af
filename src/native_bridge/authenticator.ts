import type {
  BiometricOutcome,
  BiometricPrompt,
  Biometrics,
  Log,
  SecuritySetup,
} from '../platform/types';
import { PROMPT_CANCEL_LABEL, PROMPT_TITLE } from './constants';

/** The one biometric authenticator the native services share. */
export interface Authenticator {
  /** Whether the device supports biometrics and at least one is enrolled. */
  isAvailable(): Promise<boolean>;
  /** Whether the user authenticated; false at once while another authentication runs. */
  authenticate(reason: string): Promise<boolean>;
}

/** Whether the app is in the foreground, and its changes. */
export interface AppActivity {
  isActive(): boolean;
  /**
   * Asks the platform now: a change whose event has not reached JavaScript yet is already in the
   * answer.
   */
  isActiveNow(): Promise<boolean>;
  /** Calls `listener` on each change; returns the unsubscribe function. */
  onChange(listener: (active: boolean) => void): () => void;
}

export type SetupDialogKind = 'biometricRequired' | 'deviceCredentialsRequired';
export type SetupDialogChoice = 'openSettings' | 'cancel';

/** Shows the dialog that leads to the security settings, and yields the user's choice. */
export interface SetupDialogs {
  show(kind: SetupDialogKind): Promise<SetupDialogChoice>;
}

export interface AuthenticatorDependencies {
  readonly biometrics: Biometrics;
  readonly appActivity: AppActivity;
  readonly setupDialogs: SetupDialogs;
  readonly log: Log;
}

const SETUP_OF: Readonly<Record<SetupDialogKind, SecuritySetup>> = {
  biometricRequired: 'biometric',
  deviceCredentialsRequired: 'deviceCredentials',
};

function untilActive(appActivity: AppActivity): Promise<void> {
  if (appActivity.isActive()) return Promise.resolve();
  return new Promise((resolve) => {
    const unsubscribe = appActivity.onChange((active) => {
      if (!active) return;
      unsubscribe();
      resolve();
    });
  });
}

export function createAuthenticator({
  biometrics,
  appActivity,
  setupDialogs,
  log,
}: AuthenticatorDependencies): Authenticator {
  let authenticating = false;

  /** One prompt, and whether the app left the foreground while it was up. */
  async function showPrompt(
    prompt: BiometricPrompt,
  ): Promise<{ outcome: BiometricOutcome; leftApp: boolean }> {
    let leftApp = !appActivity.isActive();
    const unsubscribe = appActivity.onChange((active) => {
      if (!active) leftApp = true;
    });
    try {
      return { outcome: await biometrics.authenticate(prompt), leftApp };
    } finally {
      unsubscribe();
    }
  }

  async function offerSettings(kind: SetupDialogKind): Promise<void> {
    if ((await setupDialogs.show(kind)) === 'openSettings') {
      await biometrics.openSecuritySettings(SETUP_OF[kind]).catch((error: unknown) => {
        // The page gets false all the same.
        log.failure('opening the security settings', error);
      });
    }
  }

  return {
    async isAvailable() {
      return (await biometrics.isDeviceSupported()) && (await biometrics.hasEnrolledBiometrics());
    },

    async authenticate(reason) {
      // The system shows one prompt at a time; refuse here rather than rely on each platform's
      // way of refusing (an error value, a rejection, or a prompt that replaces the first).
      if (authenticating) {
        return false;
      }
      authenticating = true;
      try {
        const prompt: BiometricPrompt = {
          description: reason,
          title: PROMPT_TITLE,
          cancelLabel: PROMPT_CANCEL_LABEL,
          biometricOnly: true,
          sensitiveTransaction: true,
        };
        const first = await showPrompt(prompt);
        let outcome = first.outcome;
        // The system's cancellation and the app's trip to the background reach JavaScript by two
        // paths, in either order: a cancel seen first is checked against the platform's own state.
        const leftApp =
          first.leftApp || (outcome === 'cancelled' && !(await appActivity.isActiveNow()));
        // A prompt the system took down because the app went away is shown again, once, when
        // the app is back. On Android that cancellation arrives as a plain cancel: the user cannot
        // press Cancel on a prompt that is no longer on screen.
        if (outcome === 'interrupted' || (outcome === 'cancelled' && leftApp)) {
          await untilActive(appActivity);
          outcome = await biometrics.authenticate(prompt);
        }
        if (outcome === 'biometricRequired' || outcome === 'deviceCredentialsRequired') {
          await offerSettings(outcome);
        }
        return outcome === 'authenticated';
      } finally {
        authenticating = false;
      }
    },
  };
}
