import { createElement } from 'react';
import { AppState, TurboModuleRegistry, type TurboModule } from 'react-native';

import { biometrics } from '../platform/biometrics';
import { files } from '../platform/files';
import { launcher } from '../platform/launcher';
import type { AppActivity } from './authenticator';
import { createNativeServices } from './nativeServices';
import { SetupDialogHost, SetupDialogPresenter } from './setupDialog';

export type { NativeServices } from './nativeServices';

/** React Native's AppState module (AppStateModule.kt), where the platform has one. */
interface NativeAppState extends TurboModule {
  getCurrentAppState(
    onState: (state: { app_state: string }) => void,
    onError: (error: unknown) => void,
  ): void;
}

const nativeAppState = TurboModuleRegistry.get<NativeAppState>('AppState');

const appActivity: AppActivity = {
  isActive: () => AppState.currentState === 'active',
  // AppStateModule.kt:37-49: the state changes natively before its event is sent.
  isActiveNow: () =>
    nativeAppState
      ? new Promise((resolve) =>
          nativeAppState.getCurrentAppState(
            ({ app_state }) => resolve(app_state === 'active'),
            () => resolve(AppState.currentState === 'active'),
          ),
        )
      : Promise.resolve(AppState.currentState === 'active'),
  onChange(listener) {
    const subscription = AppState.addEventListener('change', (state) =>
      listener(state === 'active'),
    );
    return () => subscription.remove();
  },
};

const setupDialogs = new SetupDialogPresenter();

/** The native services on this platform's implementations; each yields false on any failure. */
export const { openOutside, biometricAvailable, biometricAuthenticate, handleFile } =
  createNativeServices({ launcher, biometrics, files, appActivity, setupDialogs });

/** Where the services' dialogs appear; the app mounts it once, inside its theme. */
export function NativeServicesDialogs(): React.ReactElement {
  return createElement(SetupDialogHost, { presenter: setupDialogs });
}
