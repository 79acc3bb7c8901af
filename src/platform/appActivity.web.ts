import { AppState } from 'react-native';

import type { AppActivity } from '../native_bridge/authenticator';

const isActive = (): boolean => AppState.currentState === 'active';

/** The page's visibility, as react-native-web's AppState reports it at once. */
export const appActivity: AppActivity = {
  isActive,
  isActiveNow: async () => isActive(),
  onChange(listener) {
    const subscription = AppState.addEventListener('change', (state) =>
      listener(state === 'active'),
    );
    return () => subscription.remove();
  },
};
