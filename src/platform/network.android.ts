import TcpSocket from 'react-native-tcp-socket';

import type { Network, ProbeConnection } from './types';

export const network: Network = {
  connect(host, port, timeoutMs) {
    return new Promise<ProbeConnection>((resolve, reject) => {
      let settled = false;
      const socket = TcpSocket.createConnection({ host, port, connectTimeout: timeoutMs }, () => {
        if (settled) {
          socket.destroy();
          return;
        }
        settled = true;
        clearTimeout(guard);
        resolve({ destroy: () => socket.destroy() });
      });
      const fail = (error: Error): void => {
        if (settled) return;
        settled = true;
        clearTimeout(guard);
        socket.destroy();
        reject(error);
      };
      socket.on('error', fail);
      // The native connect time-out does not cover the name lookup, so bound the whole attempt.
      const guard = setTimeout(
        () => fail(new Error(`No connection to ${host}:${port} within ${timeoutMs} ms`)),
        timeoutMs,
      );
    });
  },
};
