/*
 * Drives biometricAuthenticate through the Android biometrics module and the mounted setup
 * dialogs, with models in place of the Expo prompt and the intent launcher. A test starts a call,
 * lets it settle until the prompt or dialog is up, then ends the prompt, moves the app to or from
 * the background, or presses a button, and settles again before it reads the result. The two
 * models are shared by the whole file and reset before each test, while the app state, the dialog
 * presenter and the log are new in each setUp.
 */
import { RecordingLog } from '../../test/fakes/fakePlatform';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { FakeShareSheet } from '../../test/fakes/fakeShareSheet';

import { intentLauncher } from '../../test/models/expoIntentLauncher';
import {
  localAuthentication,
  PromptError,
  type PromptErrorCode,
} from '../../test/models/expoLocalAuthentication';
import { PAPER_SETTINGS, theme } from '../main/theme';
import { biometrics } from '../platform/biometrics.android';
import type { AppActivity } from './authenticator';
import { createNativeServices } from './nativeServices';
import { SetupDialogHost, SetupDialogPresenter } from './setupDialog';

/**
 * React Native's AppState as the authenticator sees it: AppStateModule.kt changes its state in
 * onHostPause and onHostResume (:41-49) and only then sends the event, so the native answer can be
 * ahead of the JavaScript one.
 */
class FakeAppActivity implements AppActivity {
  /**
   * The answer JavaScript has been told. It differs from nativeActive only between
   * leaveBeforeTheEvent() and the next set(), which brings the two together again.
   */
  private active = true;
  private nativeActive = true;
  private readonly listeners = new Set<(active: boolean) => void>();

  isActive(): boolean {
    return this.active;
  }

  async isActiveNow(): Promise<boolean> {
    return this.nativeActive;
  }

  /** The app went to the background natively; its event is still on its way to JavaScript. */
  leaveBeforeTheEvent(): void {
    this.nativeActive = false;
  }

  /**
   * Returns the function that ends the subscription. The listeners are a Set, so the same function
   * registered twice is called once and removed by a single call.
   */
  onChange(listener: (active: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Lets a test prove that a finished authentication left no subscription behind.
   */
  get listenerCount(): number {
    return this.listeners.size;
  }

  set(active: boolean): void {
    this.active = active;
    this.nativeActive = active;
    // Goes through a copy, because a listener may unsubscribe, or add another one, while it is
    // being called; the round then still covers exactly those registered when it began.
    for (const listener of [...this.listeners]) listener(active);
  }
}

/**
 * The return type never fits any signature, so one stub serves for all platform calls that these
 * tests must not reach.
 */
const unused = (): never => {
  throw new Error('not used here');
};

/**
 * The services and the dialog host get the same presenter; that is the only link between a call
 * and the dialog on screen. With mountDialogs false the presenter has no host to show anything.
 */
function setUp({ mountDialogs = true } = {}) {
  const appActivity = new FakeAppActivity();
  const setupDialogs = new SetupDialogPresenter();
  const log = new RecordingLog();
  const services = createNativeServices({
    biometrics,
    appActivity,
    setupDialogs,
    launcher: { openExternal: unused },
    files: { temporaryDirectory: unused, writeBase64: unused, openFile: unused },
    downloads: { cookieHeader: unused, downloadToFile: unused },
    shareSheet: new FakeShareSheet(),
    log,
  });
  if (mountDialogs) {
    render(
      <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
        <SetupDialogHost presenter={setupDialogs} />
      </PaperProvider>,
    );
  }
  return { services, appActivity, log };
}

/** Lets every pending step run. */
const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

/** The result once it is there, or 'pending'. */
function track(result: Promise<boolean>): () => boolean | 'pending' {
  let value: boolean | 'pending' = 'pending';
  // Only a fulfilled promise changes the value. If the call rejected, the tracker would go on
  // saying 'pending' and the rejection would go unhandled, so a test that expects false cannot
  // pass by way of an error.
  void result.then((settled) => (value = settled));
  return () => value;
}

beforeEach(() => {
  localAuthentication.reset();
  intentLauncher.reset();
  // Platform.Version is read through a getter, hence the 'get' spy. Fixing the Android API level
  // keeps the settings action expected below from depending on the test preset.
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
});

afterEach(() => jest.restoreAllMocks());

describe('across a trip to the background', () => {
  it('shows the prompt again once the app is back, and yields that prompt', async () => {
    const { services, appActivity } = setUp();
    const result = track(services.biometricAuthenticate('Confirmez le virement'));
    await settle();

    // The app is away before the cancel arrives, so the cancel counts as the system's and the call
    // waits instead of ending.
    appActivity.set(false);
    localAuthentication.fail(PromptError.CANCELED);
    await settle();
    expect(result()).toBe('pending');
    expect(localAuthentication.shownPrompts).toHaveLength(1);

    appActivity.set(true);
    await settle();
    expect(localAuthentication.shownPrompts).toHaveLength(2);
    expect(localAuthentication.shownPrompts[1]).toEqual(localAuthentication.shownPrompts[0]);
    expect(localAuthentication.shownPrompts[1]).toMatchObject({
      title: 'Authentication required',
      description: 'Confirmez le virement',
      negativeButtonText: 'Cancel',
    });

    localAuthentication.succeed();
    await settle();
    expect(result()).toBe(true);
    // The wait for the foreground must give its listener back, or each interrupted call would
    // leave one more.
    expect(appActivity.listenerCount).toBe(0);
  });

  it('shows the prompt again when the system cancel reaches JavaScript before the app state', async () => {
    const { services, appActivity } = setUp();
    const result = track(services.biometricAuthenticate('Confirmez le virement'));
    await settle();

    // Here isActive() still says true when the cancel arrives and only isActiveNow() says false.
    // Code that asked the first alone would take this for the user's cancel and yield false.
    appActivity.leaveBeforeTheEvent();
    localAuthentication.fail(PromptError.CANCELED);
    await settle();
    appActivity.set(false);
    await settle();
    expect(result()).toBe('pending');

    appActivity.set(true);
    await settle();
    expect(localAuthentication.shownPrompts).toHaveLength(2);
    localAuthentication.succeed();
    await settle();
    expect(result()).toBe(true);
  });

  it('takes a cancel while the app stays in front as the user’s: false, no second prompt', async () => {
    const { services } = setUp();
    const result = track(services.biometricAuthenticate('Confirmez le virement'));
    await settle();

    // Nothing has moved the app, so both state answers are true and the cancel is final.
    localAuthentication.fail(PromptError.USER_CANCELED);
    await settle();

    expect(result()).toBe(false);
    expect(localAuthentication.shownPrompts).toHaveLength(1);
  });

  it('refuses a second authentication while the first waits for the app or re-prompts', async () => {
    const { services, appActivity } = setUp();
    const first = track(services.biometricAuthenticate('Premier'));
    await settle();
    appActivity.set(false);
    localAuthentication.fail(PromptError.CANCELED);
    await settle();

    // The first call is between its two prompts here, with nothing on screen, and still holds the
    // single place. The refused call resolves at once, which is why it can be awaited directly.
    await expect(services.biometricAuthenticate('Pendant l’absence')).resolves.toBe(false);
    appActivity.set(true);
    await settle();
    await expect(services.biometricAuthenticate('Pendant le second')).resolves.toBe(false);

    // Two prompts with the first call's reason: the second is its repeat, and neither refused call
    // got one.
    expect(localAuthentication.shownPrompts.map((prompt) => prompt.description)).toEqual([
      'Premier',
      'Premier',
    ]);
    localAuthentication.succeed();
    await settle();
    expect(first()).toBe(true);
  });

  it('shows the prompt again only once', async () => {
    const { services, appActivity } = setUp();
    const result = track(services.biometricAuthenticate('Payer'));
    // Each trip ends the prompt now shown: the first trip the original, the second its repeat. The
    // app is already back when the promise steps run, and the settle at the top of the loop gives
    // the repeat time to appear.
    for (let trip = 0; trip < 2; trip += 1) {
      await settle();
      appActivity.set(false);
      localAuthentication.fail(PromptError.CANCELED);
      appActivity.set(true);
    }
    await settle();

    expect(result()).toBe(false);
    expect(localAuthentication.shownPrompts).toHaveLength(2);
  });

  it.each<[string, PromptErrorCode]>([
    ['a lock-out', PromptError.LOCKOUT],
    ['a time-out', PromptError.TIMEOUT],
  ])('keeps %s final even when the app went away', async (_case, code) => {
    const { services, appActivity } = setUp();
    const result = track(services.biometricAuthenticate('Payer'));
    await settle();
    // The same trip as in the test above, with another error code, so the code alone makes the
    // result final.
    appActivity.set(false);
    localAuthentication.fail(code);
    appActivity.set(true);
    await settle();

    expect(result()).toBe(false);
    expect(localAuthentication.shownPrompts).toHaveLength(1);
  });
});

it.each<[string, PromptErrorCode]>([
  ["the user's Cancel", PromptError.NEGATIVE_BUTTON],
  ['a lock-out', PromptError.LOCKOUT],
])('yields false at once for %s while the app stays in front', async (_case, code) => {
  const { services } = setUp();
  const result = track(services.biometricAuthenticate('Payer'));
  await settle();
  localAuthentication.fail(code);
  await settle();

  expect(result()).toBe(false);
  expect(localAuthentication.shownPrompts).toHaveLength(1);
  expect(screen.queryByText('Go to settings')).toBeNull();
});

describe('on a device not set up for the prompt', () => {
  // The texts are written out instead of imported from the constants, so a changed wording there
  // fails here.
  const BIOMETRIC_REQUIRED = {
    title: 'Biometric required',
    text: "Biometric authentication is not set up on your device. Go to 'Settings > Security' to add biometric authentication.",
  };
  const CREDENTIALS_REQUIRED = {
    title: 'Device credentials required',
    text: 'Device credentials required',
  };

  it.each([
    ['no biometric enrolled', true, BIOMETRIC_REQUIRED, 'android.settings.BIOMETRIC_ENROLL'],
    ['no screen lock', false, CREDENTIALS_REQUIRED, 'android.settings.SECURITY_SETTINGS'],
  ])(
    'with %s shows its dialog; "Go to settings" opens the settings, then yields false',
    async (_case, deviceSecure, texts, action) => {
      localAuthentication.deviceSecure = deviceSecure;
      // Nothing is enrolled in either row. Without a screen lock both conditions are missing, and
      // the credentials dialog is the one expected.
      localAuthentication.weakBiometrics = 'noneEnrolled';
      intentLauncher.resolveOnly(action);
      const { services } = setUp();

      const result = track(services.biometricAuthenticate('Payer'));
      await settle();
      expect(screen.getByRole('header')).toHaveTextContent(texts.title, { exact: true });
      // The credentials dialog says its title again as its text.
      expect(screen.getAllByText(texts.text, { exact: true })).toHaveLength(
        texts.text === texts.title ? 2 : 1,
      );
      expect(screen.getByText('Cancel')).toBeOnTheScreen();

      fireEvent.press(screen.getByText('Go to settings'));
      await settle();
      expect(intentLauncher.started.map((started) => started.action)).toEqual([action]);
      // Opening the settings does not end the call; it ends when the settings screen does, and
      // then with false whatever the user did there. The caller has to ask again.
      expect(result()).toBe('pending');

      intentLauncher.finishActivity();
      await settle();
      expect(result()).toBe(false);
    },
  );

  it('yields false without opening anything when the user cancels the dialog', async () => {
    localAuthentication.weakBiometrics = 'noneEnrolled';
    const { services } = setUp();

    const result = track(services.biometricAuthenticate('Payer'));
    await settle();
    fireEvent.press(screen.getByText('Cancel'));
    await settle();

    expect(result()).toBe(false);
    expect(intentLauncher.started).toEqual([]);
  });

  it('yields false when no settings screen can be opened, and logs why once', async () => {
    localAuthentication.deviceSecure = false;
    // No action is named, so the model finds nothing to start and fails with the
    // ActivityNotFoundException expected below.
    intentLauncher.resolveOnly();
    const { services, log } = setUp();

    const result = track(services.biometricAuthenticate('Payer'));
    await settle();
    fireEvent.press(screen.getByText('Go to settings'));
    await settle();

    expect(result()).toBe(false);
    expect(log.failures).toEqual([
      'opening the security settings: android.content.ActivityNotFoundException: No Activity found to handle Intent { act=android.settings.SECURITY_SETTINGS }',
    ]);
  });

  it('yields false when the dialog host goes away while the dialog is up', async () => {
    localAuthentication.weakBiometrics = 'noneEnrolled';
    const { services } = setUp();

    const result = track(services.biometricAuthenticate('Payer'));
    await settle();
    // The button that would settle the dialog is gone with its host, so the unmount itself must
    // settle the call.
    screen.unmount();
    await settle();

    expect(result()).toBe(false);
  });

  it('yields false at once while no dialog host is mounted', async () => {
    localAuthentication.weakBiometrics = 'noneEnrolled';
    const { services } = setUp({ mountDialogs: false });

    // Awaited without a tracker: a presenter that waited for a host would hang this test until
    // Jest's time limit.
    await expect(services.biometricAuthenticate('Payer')).resolves.toBe(false);
  });
});
