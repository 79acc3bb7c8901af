import { callHost } from './deviceHost.web';
import type { Biometrics } from './types';

/** The device host plays the sensor and the system prompt. */
export const biometrics: Biometrics = {
  isDeviceSupported: () => callHost('biometricSupported', {}),
  hasEnrolledBiometrics: () => callHost('biometricEnrolled', {}),
  authenticate: (prompt) => callHost('biometricAuthenticate', { prompt }),
};
