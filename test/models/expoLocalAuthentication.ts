/**
 * The native side of expo-local-authentication on Android, at its JavaScript boundary: the object
 * `requireNativeModule('ExpoLocalAuthentication')` gives. Lines are those of
 * node_modules/expo-local-authentication/android/src/main/java/expo/modules/localauthentication/
 * LocalAuthenticationModule.kt (LAM) and LocalAuthenticationRecords.kt (LAR).
 */

import { installExpoModule } from './nativeModules';

/** androidx.biometric.BiometricPrompt's error codes, as the module receives them. */
export const PromptError = {
  HW_UNAVAILABLE: 1,
  UNABLE_TO_PROCESS: 2,
  TIMEOUT: 3,
  NO_SPACE: 4,
  /** The system ended the prompt: the app left the foreground, the screen went off. */
  CANCELED: 5,
  LOCKOUT: 7,
  VENDOR: 8,
  LOCKOUT_PERMANENT: 9,
  USER_CANCELED: 10,
  NO_BIOMETRICS: 11,
  HW_NOT_PRESENT: 12,
  NEGATIVE_BUTTON: 13,
  NO_DEVICE_CREDENTIAL: 14,
} as const;

export type PromptErrorCode = (typeof PromptError)[keyof typeof PromptError];

/** BiometricManager.canAuthenticate(BIOMETRIC_WEAK) on the modelled device. */
export type WeakBiometricState = 'success' | 'noneEnrolled' | 'noHardware' | 'hardwareUnavailable';

/** What one shown BiometricPrompt carries (LAM.kt:220-229). */
export interface ShownPrompt {
  readonly title: string;
  readonly subtitle: string | null;
  readonly description: string | null;
  /** Set only when device credentials are not allowed (LAM.kt:225-227). */
  readonly negativeButtonText: string | null;
  readonly confirmationRequired: boolean;
  readonly allowsDeviceCredential: boolean;
}

export interface AuthenticationResponse {
  readonly success: boolean;
  readonly error?: string;
  readonly warning?: string;
}

interface AuthOptions {
  readonly promptMessage?: string;
  readonly promptSubtitle?: string;
  readonly promptDescription?: string;
  readonly cancelLabel?: string;
  readonly disableDeviceFallback?: boolean;
  readonly requireConfirmation?: boolean;
  readonly biometricsSecurityLevel?: 'weak' | 'strong';
}

interface ActiveCall {
  readonly resolve: (response: AuthenticationResponse) => void;
  readonly options: AuthOptions;
}

// LAM.kt:305-315 convertErrorCode.
function convertErrorCode(code: PromptErrorCode): string {
  switch (code) {
    case PromptError.CANCELED:
    case PromptError.NEGATIVE_BUTTON:
    case PromptError.USER_CANCELED:
      return 'user_cancel';
    case PromptError.HW_NOT_PRESENT:
    case PromptError.HW_UNAVAILABLE:
    case PromptError.NO_BIOMETRICS:
    case PromptError.NO_DEVICE_CREDENTIAL:
      return 'not_available';
    case PromptError.LOCKOUT:
    case PromptError.LOCKOUT_PERMANENT:
      return 'lockout';
    case PromptError.NO_SPACE:
      return 'no_space';
    case PromptError.TIMEOUT:
      return 'timeout';
    case PromptError.UNABLE_TO_PROCESS:
      return 'unable_to_process';
    default:
      return 'unknown';
  }
}

// LAM.kt:317-327 isBiometricUnavailable.
const BIOMETRIC_UNAVAILABLE: readonly PromptErrorCode[] = [
  PromptError.HW_NOT_PRESENT,
  PromptError.HW_UNAVAILABLE,
  PromptError.NO_BIOMETRICS,
  PromptError.UNABLE_TO_PROCESS,
  PromptError.NO_SPACE,
];

// androidx.biometric reports a prompt that cannot show through onAuthenticationError at once.
const ERROR_WHEN_UNABLE: Record<Exclude<WeakBiometricState, 'success'>, PromptErrorCode> = {
  noneEnrolled: PromptError.NO_BIOMETRICS,
  noHardware: PromptError.HW_NOT_PRESENT,
  hardwareUnavailable: PromptError.HW_UNAVAILABLE,
};

export class LocalAuthenticationModel {
  /** KeyguardManager.isDeviceSecure: a PIN, pattern or password is set. */
  deviceSecure = true;
  weakBiometrics: WeakBiometricState = 'success';
  /** Every prompt the system drew, in order. */
  readonly shownPrompts: ShownPrompt[] = [];
  /** Device-credential prompts started as a fallback (LAM.kt:241-290). */
  readonly credentialFallbacks: ShownPrompt[] = [];

  /** A device with a screen lock and an enrolled biometric, showing nothing. */
  reset(): void {
    this.deviceSecure = true;
    this.weakBiometrics = 'success';
    this.shownPrompts.length = 0;
    this.credentialFallbacks.length = 0;
    this.clear();
  }

  // LAM.kt:146-149.
  private active: ActiveCall | null = null;
  private isAuthenticating = false;
  private isRetryingWithDeviceCredentials = false;

  /** The native module object. */
  readonly module = {
    // LAM.kt:55-57.
    hasHardwareAsync: async (): Promise<boolean> => this.weakBiometrics !== 'noHardware',
    // LAM.kt:59-61.
    isEnrolledAsync: async (): Promise<boolean> => this.weakBiometrics === 'success',
    authenticateAsync: (options: AuthOptions): Promise<AuthenticationResponse> =>
      new Promise((resolve) => this.authenticate(options, resolve)),
    // LAM.kt:100-109: settles the running call as a user cancel.
    cancelAuthenticate: async (): Promise<void> => {
      const current = this.active;
      this.clear();
      current?.resolve({ success: false, error: 'user_cancel' });
    },
  };

  /** Whether a prompt is on screen and waits for the user. */
  get isShowingPrompt(): boolean {
    return this.active !== null;
  }

  /** The user authenticated (LAM.kt:155-163). */
  succeed(): void {
    this.finish({ success: true });
  }

  /** BiometricPrompt ended with an error (LAM.kt:165-185). */
  fail(code: PromptErrorCode): void {
    const call = this.active;
    if (!call) throw new Error('no prompt is shown');
    if (
      BIOMETRIC_UNAVAILABLE.includes(code) &&
      this.deviceSecure &&
      !this.isRetryingWithDeviceCredentials &&
      call.options.disableDeviceFallback !== true
    ) {
      this.isRetryingWithDeviceCredentials = true;
      this.credentialFallbacks.push(this.promptInfo(call.options, true));
      return;
    }
    this.finish({ success: false, error: convertErrorCode(code), warning: `error ${code}` });
  }

  private authenticate(options: AuthOptions, resolve: ActiveCall['resolve']): void {
    // LAM.kt:83-91: without a screen lock nothing is shown.
    if (!this.deviceSecure) {
      resolve({
        success: false,
        error: 'not_enrolled',
        warning: 'KeyguardManager#isDeviceSecure() returned false',
      });
      return;
    }
    // LAM.kt:202-207: a second call is refused while one runs.
    if (this.isAuthenticating) {
      resolve({ success: false, error: 'app_cancel' });
      return;
    }
    // LAM.kt:215-219.
    this.isAuthenticating = true;
    this.active = { resolve, options };
    const allowsDeviceCredential = options.disableDeviceFallback !== true;
    this.shownPrompts.push(this.promptInfo(options, allowsDeviceCredential));
    if (this.weakBiometrics !== 'success') {
      this.fail(ERROR_WHEN_UNABLE[this.weakBiometrics]);
    }
  }

  private promptInfo(options: AuthOptions, allowsDeviceCredential: boolean): ShownPrompt {
    // LAR.kt:376-395 defaults; LAM.kt:220-229 the builder.
    return {
      title: options.promptMessage ?? '',
      subtitle: options.promptSubtitle ?? null,
      description: options.promptDescription ?? null,
      negativeButtonText:
        options.disableDeviceFallback === true ? (options.cancelLabel ?? null) : null,
      confirmationRequired: options.requireConfirmation ?? true,
      allowsDeviceCredential,
    };
  }

  // LAM.kt:189-198 finishCall.
  private finish(response: AuthenticationResponse): void {
    const call = this.active;
    if (!call) throw new Error('no prompt is shown');
    this.clear();
    call.resolve(response);
  }

  private clear(): void {
    this.active = null;
    this.isAuthenticating = false;
    this.isRetryingWithDeviceCredentials = false;
  }
}

/** The one model of a test file. */
export const localAuthentication = new LocalAuthenticationModel();
installExpoModule('ExpoLocalAuthentication', localAuthentication.module);
