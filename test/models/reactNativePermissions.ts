import { installReactNativeModule } from './nativeModules';

type Status = 'granted' | 'denied' | 'never_ask_again';
type Results = readonly boolean[];
/** PermissionListener.onRequestPermissionsResult: true when the listener is done. */
export type ActivityPermissionListener = (requestCode: number, results: Results) => boolean;

/** The permissions the app's manifest declares (app.config.ts android.permissions). */
const DECLARED = new Set([
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
]);

/**
 * Model of React Native's PermissionsModule.kt (the native side of PermissionsAndroid) on a
 * ReactActivity, with the framework's rules for the system dialog (Android 11 and later: a second
 * refusal is for good). The activity is shared: other modules (expo's PermissionsService) ask it
 * too, through `requestFromActivity`.
 */
class PermissionsAndroidModel {
  readonly granted = new Set<string>();
  /** How often the user refused each permission in the dialog. */
  private readonly refusals = new Map<string, number>();
  /** The system dialog on screen; the app's activity is paused behind it. */
  private dialog: { readonly code: number; readonly permissions: readonly string[] } | undefined;
  private paused = false;
  // ReactActivityDelegate.java:43 mPermissionListener: ONE listener, whoever asked last.
  private permissionListener: ActivityPermissionListener | undefined;
  // ReactActivityDelegate.java:44 mPermissionsCallback: ONE result waiting for onResume.
  private waitingForResume: (() => void) | undefined;
  // PermissionsModule.kt:30-31
  private readonly callbacks = new Map<number, (results: Results) => void>();
  private requestCode = 0;

  reset(): void {
    this.granted.clear();
    this.refusals.clear();
    this.dialog = undefined;
    this.paused = false;
    this.waitingForResume = undefined;
    this.permissionListener = undefined;
    this.callbacks.clear();
    this.requestCode = 0;
  }

  /** The permissions the system dialog on screen asks for, if one is shown. */
  get dialogShown(): readonly string[] | undefined {
    return this.dialog?.permissions;
  }

  /** The user answers the dialog on screen, granting `allowed` and refusing the rest. */
  answerDialog(allowed: readonly string[]): void {
    const dialog = this.dialog;
    if (!dialog) throw new Error('No permission dialog is shown.');
    this.dialog = undefined;
    const results = dialog.permissions.map((permission) => {
      if (allowed.includes(permission)) {
        this.granted.add(permission);
        return true;
      }
      this.refusals.set(permission, (this.refusals.get(permission) ?? 0) + 1);
      return false;
    });
    this.deliver(dialog.code, results);
    this.resume();
  }

  /**
   * ReactActivity.requestPermissions (ReactActivityDelegate.java:244-248): the listener replaces
   * any other, then Activity.requestPermissions. Yields whether a dialog of this request is shown.
   */
  requestFromActivity(
    permissions: readonly string[],
    requestCode: number,
    listener: ActivityPermissionListener,
    isDeclared: (permission: string) => boolean = (permission) => DECLARED.has(permission),
  ): boolean {
    this.permissionListener = listener;
    // While a request is in progress, another is answered at once with empty results.
    if (this.dialog) {
      this.deliver(requestCode, []);
      return false;
    }
    // Every permission already granted: answered at once, without a dialog.
    if (permissions.every((permission) => this.granted.has(permission))) {
      this.deliver(
        requestCode,
        permissions.map(() => true),
      );
      return false;
    }
    this.dialog = { code: requestCode, permissions };
    this.paused = true;
    // No dialog for permissions the manifest lacks or the user refused for good: the system
    // answers them refused at once.
    const needsUser = permissions.some(
      (permission) => isDeclared(permission) && (this.refusals.get(permission) ?? 0) < 2,
    );
    if (!needsUser) {
      this.answerDialog([]);
      return false;
    }
    return true;
  }

  /** The user grants the permission in the system settings and comes back. */
  grantInSettings(permission: string): void {
    this.granted.add(permission);
  }

  readonly native = {
    checkPermission: async (permission: string): Promise<boolean> =>
      // PermissionsModule.kt:40-43
      this.granted.has(permission),

    shouldShowRequestPermissionRationale: async (permission: string): Promise<boolean> =>
      this.shouldShowRationale(permission),

    requestPermission: (permission: string): Promise<Status> =>
      new Promise((resolve) => {
        // PermissionsModule.kt:69-72: already granted, no dialog.
        if (this.granted.has(permission)) {
          resolve('granted');
          return;
        }
        // PermissionsModule.kt:75-94
        this.request([permission], (results) => {
          if (results.length > 0 && results[0]) resolve('granted');
          else resolve(this.shouldShowRationale(permission) ? 'denied' : 'never_ask_again');
        });
      }),

    requestMultiplePermissions: (permissions: readonly string[]): Promise<Record<string, Status>> =>
      new Promise((resolve) => {
        // PermissionsModule.kt:101-117: granted ones are answered without asking.
        const answers: Record<string, Status> = {};
        const toAsk = permissions.filter((permission) => {
          if (!this.granted.has(permission)) return true;
          answers[permission] = 'granted';
          return false;
        });
        if (toAsk.length === 0) {
          resolve(answers);
          return;
        }
        // PermissionsModule.kt:120-143: a missing result counts as a refusal.
        this.request(toAsk, (results) => {
          toAsk.forEach((permission, index) => {
            answers[permission] = results[index]
              ? 'granted'
              : this.shouldShowRationale(permission)
                ? 'denied'
                : 'never_ask_again';
          });
          resolve(answers);
        });
      }),
  };

  // Activity.shouldShowRequestPermissionRationale: true only after one refusal, until the user
  // refuses again ("don't ask again").
  private shouldShowRationale(permission: string): boolean {
    return (
      DECLARED.has(permission) &&
      !this.granted.has(permission) &&
      this.refusals.get(permission) === 1
    );
  }

  private request(permissions: readonly string[], callback: (results: Results) => void): void {
    const code = this.requestCode++;
    this.callbacks.set(code, callback);
    this.requestFromActivity(permissions, code, this.onRequestPermissionsResult);
  }

  // PermissionsModule.kt:150-163: done once no callback is left.
  private onRequestPermissionsResult = (code: number, results: Results): boolean => {
    const callback = this.callbacks.get(code);
    this.callbacks.delete(code);
    callback?.(results);
    return this.callbacks.size === 0;
  };

  // ReactActivityDelegate.java:250-283: the result goes to the one listener, the last to ask; one
  // that arrives while the activity is paused waits for onResume, in the one field
  // mPermissionsCallback: a later result replaces an earlier one.
  private deliver(code: number, results: Results): void {
    const invoke = (): void => {
      if (this.permissionListener?.(code, results)) this.permissionListener = undefined;
    };
    if (this.paused) this.waitingForResume = invoke;
    else invoke();
  }

  // ReactActivityDelegate.java:199-206 onResume
  private resume(): void {
    this.paused = false;
    const waiting = this.waitingForResume;
    this.waitingForResume = undefined;
    waiting?.();
  }
}

export const permissionsAndroid = new PermissionsAndroidModel();

// NativePermissionsAndroid.js: TurboModuleRegistry.get('PermissionsAndroid')
installReactNativeModule('PermissionsAndroid', permissionsAndroid.native);
