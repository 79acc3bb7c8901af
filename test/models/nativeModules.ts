/**
 * Puts a model where expo-modules-core looks a native module up, so the library's own JavaScript
 * runs on top of it. Call it from a `jest.mock` factory of the library, before the library loads.
 */
export function installNativeModule(name: string, module: object): void {
  globalThis.expo.modules[name] = module;
}
