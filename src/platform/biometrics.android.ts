import { authenticateAsync, hasHardwareAsync, isEnrolledAsync } from 'expo-local-authentication';

import type { Biometrics } from './types';

/**
 * Backed by AndroidX BiometricPrompt, which draws its own texts and error states. Not carried, as
 * the library has no way to set them: the hint "Verify identity", "Not recognized. Try again.",
 * "Biometric required", "Device credentials required", "Go to settings", the not-set-up dialog
 * text, keeping the authentication alive across a trip to the background (the prompt is cancelled
 * instead, which yields false), and the system's own error dialogs (errors only show inside the
 * prompt).
 */
export const biometrics: Biometrics = {
  // True when a class 2 (weak) or better sensor exists, even if it is busy or nothing is
  // enrolled; a device with only a PIN, pattern or password answers false.
  isDeviceSupported: () => hasHardwareAsync(),
  // Whether a class 2 or better biometric is enrolled and usable now, the class the prompt allows.
  hasEnrolledBiometrics: () => isEnrolledAsync(),
  async authenticate(prompt) {
    const result = await authenticateAsync({
      promptMessage: prompt.title,
      promptDescription: prompt.description,
      cancelLabel: prompt.cancelLabel,
      disableDeviceFallback: prompt.biometricOnly,
      requireConfirmation: prompt.sensitiveTransaction,
      biometricsSecurityLevel: 'weak',
    });
    // Cancel, lock-out, nothing enrolled and a prompt already shown ('app_cancel') all come back
    // as `success: false` with an error code rather than as a rejection.
    return result.success;
  },
};
