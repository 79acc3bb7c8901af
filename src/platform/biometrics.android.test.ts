/*
 * Checks how the Android biometrics adapter turns library results into the app's outcomes, and
 * which settings screen it opens. Models stand in for the two Expo modules. A typical test starts
 * a call, lets it settle so the prompt or activity is open, then ends that from the model and
 * awaits the outcome. Answering before settling would reach a model with nothing open yet.
 */
import { Platform } from 'react-native';

import { intentLauncher, RESULT_CANCELED } from '../../test/models/expoIntentLauncher';
import {
  localAuthentication,
  PromptError,
  type PromptErrorCode,
  type WeakBiometricState,
} from '../../test/models/expoLocalAuthentication';
import { biometrics } from './biometrics.android';
import type { BiometricOutcome, BiometricPrompt } from './types';

const PROMPT: BiometricPrompt = {
  description: 'Confirmez le virement',
  title: 'Authentication required',
  cancelLabel: 'Cancel',
  biometricOnly: true,
  sensitiveTransaction: true,
};

const SECURITY_SETTINGS = 'android.settings.SECURITY_SETTINGS';
const BIOMETRIC_ENROLL = 'android.settings.BIOMETRIC_ENROLL';

beforeEach(() => {
  localAuthentication.reset();
  intentLauncher.reset();
});

/** Lets the adapter's awaits reach the model. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('authenticate', () => {
  it('shows a biometric-only prompt with the title, the reason and the Cancel button', async () => {
    const outcome = biometrics.authenticate(PROMPT);
    // The call is deliberately not awaited above: it stays pending until the model answers the
    // prompt.
    await settle();
    localAuthentication.succeed();

    await expect(outcome).resolves.toBe('authenticated');
    expect(localAuthentication.shownPrompts).toEqual([
      {
        title: 'Authentication required',
        subtitle: null,
        description: 'Confirmez le virement',
        negativeButtonText: 'Cancel',
        confirmationRequired: true,
        allowsDeviceCredential: false,
      },
    ]);
  });

  it.each<[string, PromptErrorCode, BiometricOutcome]>([
    ["the user's Cancel button", PromptError.NEGATIVE_BUTTON, 'cancelled'],
    ['the user dismissing the prompt', PromptError.USER_CANCELED, 'cancelled'],
    // The library cannot tell the system's cancellation from the user's.
    ['the system taking the prompt down', PromptError.CANCELED, 'cancelled'],
    ['a lock-out', PromptError.LOCKOUT, 'failed'],
    ['a permanent lock-out', PromptError.LOCKOUT_PERMANENT, 'failed'],
    ['a time-out', PromptError.TIMEOUT, 'failed'],
    ['a sensor that cannot read', PromptError.UNABLE_TO_PROCESS, 'failed'],
    ["a vendor's own error", PromptError.VENDOR, 'failed'],
  ])('tells a prompt ended by %s, without a PIN fallback', async (_case, code, expected) => {
    const outcome = biometrics.authenticate(PROMPT);
    await settle();
    localAuthentication.fail(code);

    await expect(outcome).resolves.toBe(expected);
    // Even a lock-out must not lead to the device PIN, since the prompt asked for biometrics only.
    expect(localAuthentication.credentialFallbacks).toEqual([]);
  });

  // No answer is played here: these devices are turned down without one. For 'not_available' the
  // adapter asks again about hardware and enrolment, so a sensor with nothing enrolled gives
  // 'biometricRequired' and a missing one gives 'failed'.
  it.each<[string, boolean, WeakBiometricState, BiometricOutcome]>([
    ['no biometric enrolled', true, 'noneEnrolled', 'biometricRequired'],
    ['no screen lock', false, 'noneEnrolled', 'deviceCredentialsRequired'],
    ['no sensor', true, 'noHardware', 'failed'],
    // The library reports a busy sensor exactly as one with nothing enrolled.
    ['a sensor that is busy', true, 'hardwareUnavailable', 'biometricRequired'],
  ])('answers a device with %s as it is set up', async (_case, deviceSecure, weak, expected) => {
    localAuthentication.deviceSecure = deviceSecure;
    localAuthentication.weakBiometrics = weak;

    await expect(biometrics.authenticate(PROMPT)).resolves.toBe(expected);
  });

  it('answers a second prompt while one is shown as failed', async () => {
    const first = biometrics.authenticate(PROMPT);
    await settle();

    // The refusal must leave the first prompt alone, which is why that one is still answered
    // afterwards.
    await expect(biometrics.authenticate(PROMPT)).resolves.toBe('failed');
    localAuthentication.succeed();
    await expect(first).resolves.toBe('authenticated');
  });
});

describe('openSecuritySettings', () => {
  let apiLevel: jest.SpyInstance<number | string, []>;
  beforeEach(() => {
    // Version is a getter, so it is spied on as one. 34 lies above the adapter's threshold of 30,
    // and single tests can lower it.
    apiLevel = jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
  });
  afterEach(() => apiLevel.mockRestore());

  it('opens biometric enrolment for the weak class from Android 11, until the user is back', async () => {
    intentLauncher.resolveOnly(BIOMETRIC_ENROLL);

    // Turns true only once the promise resolves, which shows that the call waits for the activity
    // to end and not merely to start.
    let back = false;
    const opened = biometrics.openSecuritySettings('biometric').then(() => (back = true));
    await settle();
    expect(intentLauncher.started).toEqual([
      {
        action: BIOMETRIC_ENROLL,
        params: { extra: { 'android.provider.extra.BIOMETRIC_AUTHENTICATORS_ALLOWED': 255 } },
      },
    ]);
    expect(back).toBe(false);

    // A cancelled result still counts as coming back: the adapter ignores the result code.
    intentLauncher.finishActivity(RESULT_CANCELED);
    await opened;
    expect(back).toBe(true);
  });

  // API 29 is below 30, so enrolment is skipped without a log. At 34 enrolment is tried, finds no
  // screen, is logged and falls back. A screen lock goes straight to the security settings, even
  // though enrolment would resolve.
  it.each<[string, number, 'biometric' | 'deviceCredentials', readonly string[], boolean]>([
    ['biometric set-up before Android 11', 29, 'biometric', [SECURITY_SETTINGS], false],
    ['biometric set-up without an enrolment screen', 34, 'biometric', [SECURITY_SETTINGS], true],
    ['a screen lock', 34, 'deviceCredentials', [SECURITY_SETTINGS, BIOMETRIC_ENROLL], false],
  ])('opens the security settings for %s', async (_case, api, setup, resolvable, logged) => {
    // Keeps the expected warning out of the test output and records it for the check below.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    apiLevel.mockReturnValue(api);
    intentLauncher.resolveOnly(...resolvable);

    const opened = biometrics.openSecuritySettings(setup);
    await settle();
    intentLauncher.finishActivity();

    await opened;
    // An attempt that found no activity is not listed, so the fallback case also shows a single
    // start.
    expect(intentLauncher.started.map((activity) => activity.action)).toEqual([SECURITY_SETTINGS]);
    expect(warn.mock.calls).toEqual(
      logged
        ? [[expect.stringMatching(/^Kelvane: opening the biometric enrolment failed: .*NotFound/)]]
        : [],
    );
    warn.mockRestore();
  });

  it('rejects when no settings screen exists', async () => {
    // With no arguments nothing resolves. The security settings are the last resort and their
    // start is not caught, so the error reaches the caller.
    intentLauncher.resolveOnly();
    await expect(biometrics.openSecuritySettings('deviceCredentials')).rejects.toThrow(
      'ActivityNotFoundException',
    );
  });
});
