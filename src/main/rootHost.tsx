import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { useSyncExternalStore, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { BRAND_COLOR_CSS } from '../web_shell/constants';

export interface RootHost {
  /** Shows `Root` as the whole app, in place of the brand-coloured placeholder. */
  mount(Root: ComponentType): void;
}

/**
 * Registers the app's root view at once, as the runtime requires, and draws only the brand colour
 * until start-up mounts the real root.
 */
export function registerRootHost(): RootHost {
  let root: ComponentType | undefined;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void): (() => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };

  function Host(): React.ReactElement {
    const Root = useSyncExternalStore(subscribe, () => root);
    return Root ? <Root /> : <View style={styles.placeholder} />;
  }

  // The launch screen stays up until the shell's own splash has drawn its logo.
  void SplashScreen.preventAutoHideAsync();
  registerRootComponent(Host);
  return {
    mount(Root) {
      root = Root;
      for (const listener of listeners) listener();
    },
  };
}

const styles = StyleSheet.create({
  placeholder: { flex: 1, backgroundColor: BRAND_COLOR_CSS },
});
