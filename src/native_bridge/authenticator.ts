import type { Biometrics } from '../platform/types';
import { PROMPT_CANCEL_LABEL, PROMPT_TITLE } from './constants';

/** The one biometric authenticator the native services share. */
export interface Authenticator {
  /** Whether the device supports biometrics and at least one is enrolled. */
  isAvailable(): Promise<boolean>;
  /** Whether the user authenticated; false at once while another authentication runs. */
  authenticate(reason: string): Promise<boolean>;
}

export function createAuthenticator(biometrics: Biometrics): Authenticator {
  let authenticating = false;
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
        return await biometrics.authenticate({
          description: reason,
          title: PROMPT_TITLE,
          cancelLabel: PROMPT_CANCEL_LABEL,
          biometricOnly: true,
          sensitiveTransaction: true,
        });
      } finally {
        authenticating = false;
      }
    },
  };
}
