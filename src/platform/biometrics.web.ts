import { callHost, deviceState, type BiometricAnswer } from './deviceHost.web';
import type { BiometricOutcome, Biometrics } from './types';

const OUTCOMES: Readonly<Record<string, BiometricOutcome>> = {
  true: 'authenticated',
  false: 'cancelled',
  systemCancel: 'interrupted',
  notEnrolled: 'biometricRequired',
  noScreenLock: 'deviceCredentialsRequired',
};

function outcomeOf(answer: BiometricAnswer): BiometricOutcome {
  return OUTCOMES[String(answer)] ?? 'failed';
}

/**
 * The device host plays the sensor, the system prompt and the settings screens; the sensor's
 * state is in the page.
 */
export const biometrics: Biometrics = {
  isDeviceSupported: async () => deviceState().biometrics.supported,
  hasEnrolledBiometrics: async () => deviceState().biometrics.enrolled,
  authenticate: async (prompt) => outcomeOf(await callHost('biometricAuthenticate', { prompt })),
  openSecuritySettings: (setup) => callHost('openSecuritySettings', { setup }),
};
