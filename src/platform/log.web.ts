import { callHost } from './deviceHost.web';
import { causeOf } from './httpProbe';
import type { Log } from './types';

/** Into the preview's log, where the device host shows the phone's system log. */
export const log: Log = {
  failure(what, cause) {
    // A log call that fails has nowhere left to go.
    callHost('log', { what, cause: causeOf(cause) }).catch(() => undefined);
  },
};
