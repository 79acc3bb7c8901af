import { causeOf } from './httpProbe';
import type { Log } from './types';

/** React Native writes the console to the system log (logcat, tag ReactNativeJS). */
export const log: Log = {
  failure(what, cause) {
    console.warn(`Kelvane: ${what} failed: ${causeOf(cause)}`);
  },
};
