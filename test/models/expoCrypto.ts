import { webcrypto } from 'node:crypto';

/**
 * The native side of expo-crypto at its JavaScript boundary, as CryptoModule.kt (expo-crypto
 * android/src/main/java/expo/modules/crypto) defines it; line numbers are of that file. Only the
 * function the app calls is here: a synchronous module function (:20) that fills the typed array
 * it is given from java.security.SecureRandom (:13, :53-57), here the runtime's secure source.
 */
class ExpoCryptoModel {
  readonly module = {
    getRandomValues: (typedArray: Uint8Array): void => {
      webcrypto.getRandomValues(typedArray);
    },
  };
}

/** The one model of a test file. */
export const expoCrypto = new ExpoCryptoModel();

/**
 * The package ships a mock of its own native module, which jest-expo would pick over an installed
 * one and which fills nothing, so the module file itself is replaced:
 * `jest.mock('<root>/node_modules/expo-crypto/build/ExpoCrypto', () =>
 * jest.requireActual('<path>/expoCrypto').withModel())`.
 */
export function withModel(): unknown {
  return { __esModule: true, default: expoCrypto.module };
}
