import { AppState, TurboModuleRegistry, type TurboModule } from 'react-native';

import type { AppActivity } from '../native_bridge/authenticator';

/** React Native's AppState module (AppStateModule.kt). */
interface NativeAppState extends TurboModule {
  getCurrentAppState(
    onState: (state: { app_state: string }) => void,
    onError: (error: unknown) => void,
  ): void;
}

const nativeAppState = TurboModuleRegistry.get<NativeAppState>('AppState');

const isActiveInJavaScript = (): boolean => AppState.currentState === 'active';

/** React Native's AppState, and the native module's own answer for changes still on their way. */
export const appActivity: AppActivity = {
  isActive: isActiveInJavaScript,
  // AppStateModule.kt:37-49: the state changes natively before its event is sent.
  isActiveNow: () =>
    new Promise((resolve) => {
      if (!nativeAppState) {
        resolve(isActiveInJavaScript());
        return;
      }
      nativeAppState.getCurrentAppState(
        ({ app_state }) => resolve(app_state === 'active'),
        () => resolve(isActiveInJavaScript()),
      );
    }),
  onChange(listener) {
    const subscription = AppState.addEventListener('change', (state) =>
      listener(state === 'active'),
    );
    return () => subscription.remove();
  },
};
