import {
  authenticateAsync,
  hasHardwareAsync,
  isEnrolledAsync,
  type LocalAuthenticationError,
} from 'expo-local-authentication';
import { Platform } from 'react-native';

import { BIOMETRIC_ENROLL, SECURITY_SETTINGS, startActivityAsync } from './intentLauncher';
import type { BiometricOutcome, Biometrics, SecuritySetup } from './types';
import { log } from './log.android';

/** 'notAvailable': no hardware, hardware busy, or nothing enrolled; the device tells which. */
type ErrorCase = Exclude<BiometricOutcome, 'authenticated' | 'biometricRequired'> | 'notAvailable';

/**
 * What each error of the library means here. The library turns the system's own cancellation
 * (the app left the foreground) into 'user_cancel' like the user's Cancel; 'system_cancel' never
 * comes on Android. 'not_enrolled' means no screen lock: it is answered before any prompt shows.
 * 'app_cancel' is the library refusing a second prompt.
 */
const ERROR_CASES: Readonly<Record<LocalAuthenticationError, ErrorCase>> = {
  user_cancel: 'cancelled',
  system_cancel: 'interrupted',
  app_cancel: 'failed',
  not_enrolled: 'deviceCredentialsRequired',
  passcode_not_set: 'deviceCredentialsRequired',
  not_available: 'notAvailable',
  lockout: 'failed',
  timeout: 'failed',
  no_space: 'failed',
  unable_to_process: 'failed',
  unknown: 'failed',
  user_fallback: 'failed',
  invalid_context: 'failed',
  authentication_failed: 'failed',
};

/** android.hardware.biometrics.BiometricManager.Authenticators.BIOMETRIC_WEAK, the class we ask. */
const BIOMETRIC_WEAK = 0xff;
const EXTRA_BIOMETRIC_AUTHENTICATORS_ALLOWED =
  'android.provider.extra.BIOMETRIC_AUTHENTICATORS_ALLOWED';
/** Settings.ACTION_BIOMETRIC_ENROLL exists from Android 11 on. */
const FIRST_API_WITH_BIOMETRIC_ENROLL = 30;

function caseOf(error: string | undefined): ErrorCase {
  return error !== undefined && Object.hasOwn(ERROR_CASES, error)
    ? ERROR_CASES[error as LocalAuthenticationError]
    : 'failed';
}

/** 'not_available' covers a missing sensor too; only a sensor with nothing enrolled can be fixed. */
async function whyNotAvailable(): Promise<BiometricOutcome> {
  const [hasHardware, enrolled] = await Promise.all([hasHardwareAsync(), isEnrolledAsync()]);
  return hasHardware && !enrolled ? 'biometricRequired' : 'failed';
}

/** Backed by AndroidX BiometricPrompt, which draws its own hint and error texts. */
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
    if (result.success) return 'authenticated';
    const errorCase = caseOf(result.error);
    return errorCase === 'notAvailable' ? whyNotAvailable() : errorCase;
  },

  async openSecuritySettings(setup: SecuritySetup) {
    // The enrolment screen asks for a screen lock first when there is none, then a biometric.
    if (setup === 'biometric' && Number(Platform.Version) >= FIRST_API_WITH_BIOMETRIC_ENROLL) {
      try {
        await startActivityAsync(BIOMETRIC_ENROLL, {
          extra: { [EXTRA_BIOMETRIC_AUTHENTICATORS_ALLOWED]: BIOMETRIC_WEAK },
        });
        return;
      } catch (error) {
        // Some vendors ship no enrolment screen of that name: their security settings have it.
        log.failure('opening the biometric enrolment', error);
      }
    }
    await startActivityAsync(SECURITY_SETTINGS);
  },
};
