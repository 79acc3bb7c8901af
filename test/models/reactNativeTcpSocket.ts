import { DeviceEventEmitter } from 'react-native';

import { installReactNativeModule } from './nativeModules';

/** How a host answers: its name lookup, then the TCP connection. */
export interface HostBehaviour {
  readonly lookup: 'resolves' | 'fails' | 'hangs';
  readonly connect: 'accepts' | 'refuses' | 'silent';
}

type SocketState = 'connecting' | 'open' | 'closed';

/**
 * Model of react-native-tcp-socket's TcpSocketModule.java and TcpSocketClient.java. Work runs on
 * the module's executor (TcpSocketModule.java:52), after the call returns; events reach
 * JavaScript through the device event emitter (TcpEventListener.java:136-138).
 */
class TcpSocketsModel {
  readonly hosts = new Map<string, HostBehaviour>();
  /** TcpSocketModule.java socketMap: every client ever connected, by id. */
  readonly sockets = new Map<number, SocketState>();
  readonly connectOptions: Record<string, unknown>[] = [];
  /** Exceptions thrown on the executor's threads: each one would kill the app. */
  readonly uncaught: string[] = [];

  reset(): void {
    this.hosts.clear();
    this.sockets.clear();
    this.connectOptions.length = 0;
    this.uncaught.length = 0;
  }

  readonly native = {
    connect: (id: number, host: string, port: number, options: Record<string, unknown>): void => {
      this.connectOptions.push(options);
      setTimeout(() => this.runConnect(id, host, port, options), 0);
    },
    // TcpSocketModule.java:151-153
    destroy: (id: number): void => this.native.end(id),
    // TcpSocketModule.java:139-147
    end: (id: number): void => {
      setTimeout(() => {
        // TcpSocketModule.java:453-457 getTcpClient
        const state = this.sockets.get(id);
        if (state === undefined) {
          this.uncaught.push(`IllegalArgumentException: No socket with id ${id}`);
          return;
        }
        // TcpSocketClient.java:185-197: closes an open socket and says so.
        if (state === 'closed') return;
        this.sockets.set(id, 'closed');
        emit('close', { id, hadError: false });
      }, 0);
    },
    addListener: (): void => undefined,
    removeListeners: (): void => undefined,
  };

  // TcpSocketModule.java:83-108
  private runConnect(
    id: number,
    host: string,
    port: number,
    options: Record<string, unknown>,
  ): void {
    if (this.sockets.has(id)) {
      emit('error', { id, error: 'connect() called twice with the same id.' });
      return;
    }
    // TcpSocketModule.java:98-99: the client is known before it connects.
    this.sockets.set(id, 'connecting');
    const behaviour = this.hosts.get(host) ?? { lookup: 'fails', connect: 'refuses' };
    // TcpSocketClient.java:54: the name lookup, which no time-out bounds.
    if (behaviour.lookup === 'hangs') return;
    if (behaviour.lookup === 'fails') {
      emit('error', {
        id,
        error: `Unable to resolve host "${host}": No address associated with hostname`,
      });
      return;
    }
    const fail = (error: string): void => emit('error', { id, error });
    if (this.sockets.get(id) === 'closed') {
      fail('Socket is closed');
      return;
    }
    // TcpSocketClient.java:68-69: the connect time-out, 0 for none.
    const connectTimeout = typeof options.connectTimeout === 'number' ? options.connectTimeout : 0;
    switch (behaviour.connect) {
      case 'accepts':
        this.sockets.set(id, 'open');
        // TcpEventListener.java:57-71
        emit('connect', {
          id,
          connection: {
            localAddress: '10.0.2.15',
            localPort: 40000 + id,
            remoteAddress: '203.0.113.7',
            remotePort: port,
            remoteFamily: 'IPv4',
          },
        });
        emit('written', { id });
        return;
      case 'refuses':
        fail(
          `failed to connect to ${host}/203.0.113.7 (port ${port}): connect failed: ECONNREFUSED (Connection refused)`,
        );
        return;
      case 'silent':
        if (connectTimeout > 0) {
          setTimeout(
            () =>
              fail(
                `failed to connect to ${host}/203.0.113.7 (port ${port}) after ${connectTimeout}ms`,
              ),
            connectTimeout,
          );
        }
    }
  }
}

function emit(eventName: string, params: object): void {
  DeviceEventEmitter.emit(eventName, params);
}

export const tcpSockets = new TcpSocketsModel();

// Globals.js:2 NativeModules.TcpSockets
installReactNativeModule('TcpSockets', tcpSockets.native);
