import type { EventSubscription } from 'expo-modules-core';

import { installExpoModule } from './nativeModules';

interface NetworkStateEvent {
  readonly type: string;
  readonly isConnected: boolean;
  readonly isInternetReachable: boolean;
}

/**
 * The native side of expo-network at its JavaScript boundary, as NetworkModule.kt (expo-network
 * android/src/main/java/expo/modules/network) sends its one event; line numbers are of that file.
 * Events reach JavaScript through Expo's event emitter, so each arrives as a module event would.
 */
class ExpoNetworkModel {
  private readonly listeners = new Set<(event: NetworkStateEvent) => void>();
  private pendingEmit: ReturnType<typeof setTimeout> | undefined;
  private connected = true;

  addListener(eventName: string, listener: (event: NetworkStateEvent) => void): EventSubscription {
    // NetworkModule.kt:26, :108: the module's only event.
    if (eventName !== 'onNetworkStateChanged') throw new Error(`No event ${eventName}`);
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /**
   * ConnectivityManager's default-network callback. onAvailable and onCapabilitiesChanged emit
   * the state read 250 ms later, debounced (:40-42, :100-102, :181-184); onLost drops a pending
   * emit and sends "not connected" on the next main-looper turn (:66-76).
   */
  networkAvailable(type = 'WIFI'): void {
    this.connected = true;
    clearTimeout(this.pendingEmit);
    this.pendingEmit = setTimeout(() => {
      this.pendingEmit = undefined;
      // :203-217: isConnected is true for a defined transport type.
      this.emit({ type, isConnected: this.connected, isInternetReachable: this.connected });
    }, 250);
  }

  networkLost(): void {
    this.connected = false;
    clearTimeout(this.pendingEmit);
    this.pendingEmit = undefined;
    setTimeout(
      () => this.emit({ type: 'NONE', isConnected: false, isInternetReachable: false }),
      0,
    );
  }

  reset(): void {
    clearTimeout(this.pendingEmit);
    this.pendingEmit = undefined;
    this.listeners.clear();
    this.connected = true;
  }

  private emit(event: NetworkStateEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}

export const expoNetwork = new ExpoNetworkModel();

// build/ExpoNetwork.js: requireNativeModule('ExpoNetwork').
installExpoModule('ExpoNetwork', {
  addListener: (eventName: string, listener: (event: NetworkStateEvent) => void) =>
    expoNetwork.addListener(eventName, listener),
  removeListeners: () => undefined,
});
