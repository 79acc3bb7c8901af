import { addNetworkStateListener } from 'expo-network';

import { probeOverHttp } from './httpProbe';
import type { Network } from './types';

export const network: Network = {
  probe(url, timeoutMs, userAgent) {
    return probeOverHttp(async (method, signal) => {
      // No cache may answer for the service.
      const response = await fetch(url, {
        method,
        signal,
        cache: 'no-store',
        headers: { 'cache-control': 'no-cache', 'user-agent': userAgent },
      });
      return response.status;
    }, timeoutMs);
  },

  addConnectedListener(onConnected) {
    const subscription = addNetworkStateListener(({ isConnected }) => {
      if (isConnected === true) onConnected();
    });
    return () => subscription.remove();
  },
};
