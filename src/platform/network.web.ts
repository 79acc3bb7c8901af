import { callHost, onHostEvent } from './deviceHost.web';
import { causeOf } from './httpProbe';
import type { Network } from './types';

/** The page's own requests to the web app would be cross-origin, so the host asks from Node. */
export const network: Network = {
  async probe(url, timeoutMs, userAgent) {
    try {
      return await callHost('probe', { url, timeoutMs, userAgent });
    } catch (error) {
      return { kind: 'unreachable', cause: causeOf(error) };
    }
  },

  addConnectedListener(onConnected) {
    return onHostEvent('connected', onConnected);
  },
};
