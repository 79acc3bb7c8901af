import { callHost } from './deviceHost.web';
import type { Network } from './types';

/** Browsers cannot open raw TCP connections, so the device host connects from Node instead. */
export const network: Network = {
  async connect(host, port, timeoutMs) {
    const failure = await callHost('probe', { host, port, timeoutMs });
    if (failure !== null) throw new Error(failure);
    // The host has already destroyed the connection, before anything was sent.
    return { destroy: () => undefined };
  },
};
