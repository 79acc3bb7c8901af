import { callHost, deviceState } from './deviceHost.web';
import type { Biometrics } from './types';

/** The device host plays the sensor and the system prompt; the sensor's state is in the page. */
export const biometrics: Biometrics = {
  isDeviceSupported: async () => deviceState().biometrics.supported,
  hasEnrolledBiometrics: async () => deviceState().biometrics.enrolled,
  authenticate: (prompt) => callHost('biometricAuthenticate', { prompt }),
};
