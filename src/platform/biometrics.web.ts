import { callHost, deviceState, type BiometricAnswer } from './deviceHost.web';
import type { BiometricOutcome, Biometrics } from './types';

function outcomeOf(answer: BiometricAnswer): BiometricOutcome {
  switch (answer) {
    case true:
      return 'authenticated';
    case false:
      return 'cancelled';
    case 'systemCancel':
      return 'interrupted';
    case 'notEnrolled':
      return 'biometricRequired';
    case 'noScreenLock':
      return 'deviceCredentialsRequired';
  }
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
