import { addNetworkStateListener } from 'expo-network';

import { probeOverHttp } from './httpProbe';
import type { Network } from './types';

export const network: Network = {
  probe(url, timeoutMs, userAgent) {
    return probeOverHttp(async (method, signal) => {
      // No cache may answer for the service: OkHttp's revalidates on this header. (The `cache`
      // option would make React Native's fetch add a query to the URL.)
      const response = await fetch(url, {
        method,
        signal,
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
