import { NativeModules } from 'react-native';

/**
 * Where the JavaScript side of the libraries finds their native modules in tests. A model must be
 * installed before the library's JavaScript is first loaded, so each model installs itself when
 * its file is imported: import it before the code under test. jest-expo prefers a mock that a
 * package ships of its own native module, so the model of such a package (expoFileSystem.ts)
 * replaces the module file through jest.mock instead.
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
