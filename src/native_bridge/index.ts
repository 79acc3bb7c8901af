import { biometrics } from '../platform/biometrics';
import { files } from '../platform/files';
import { launcher } from '../platform/launcher';
import { createNativeServices } from './nativeServices';

export type { NativeServices } from './nativeServices';

/** The native services on this platform's implementations; each yields false on any failure. */
export const { openOutside, biometricAvailable, biometricAuthenticate, handleFile } =
  createNativeServices({ launcher, biometrics, files });
