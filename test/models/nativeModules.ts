import { NativeModules } from 'react-native';

/**
 * Where the JavaScript side of the libraries finds their native modules in tests. A model must be
 * installed before the library's JavaScript is first loaded, so each model installs itself when
 * its file is imported: import it before the code under test.
 */
export function installReactNativeModule(name: string, module: object): void {
  // TurboModuleRegistry.js requireModule: falls back to NativeModules[name].
  Object.defineProperty(NativeModules, name, { value: module, configurable: true });
}

interface ExpoGlobal {
  readonly modules: Record<string, object>;
}

/** requireNativeModule(name) in expo-modules-core reads globalThis.expo.modules[name]. */
export function installExpoModule(name: string, module: object): void {
  const { expo } = globalThis as unknown as { expo: ExpoGlobal };
  expo.modules[name] = module;
}
