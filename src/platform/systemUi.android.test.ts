/*
 * Checks the Android system UI adapter against a model of an activity: its bars, orientation,
 * launch screen and back handling. The Expo and bar modules are imported for their side effects,
 * and the tests read the outcome from the activity rather than from the calls made. Each test
 * starts an activity at a chosen API level first, because the adapter acts on the current one. One
 * test puts the adapter under the real shell to follow a page's message through to the navigation
 * bar.
 */
import {
  currentActivity,
  destroyActivity,
  navigationButtonShade,
  ScreenOrientation,
  startActivity,
  TRANSPARENT,
  DARK_NAVIGATION_BAR_COLOR,
} from '../../test/models/androidActivity';
import '../../test/models/expoNavigationBar';
import '../../test/models/expoScreenOrientation';
import '../../test/models/expoSplashScreen';
import '../../test/models/expoStatusBar';
import '../../test/models/kelvaneSystemBars';
import { pressBack } from '../../test/models/reactNativeBackHandler';
import { FakeNativeServices } from '../../test/fakes/fakeNativeServices';
import { createFakePlatform, TEST_WEB_APP } from '../../test/fakes/fakePlatform';
import { WebShellState } from '../web_shell/WebShellState';
import { systemUi } from './systemUi.android';
import type { BarIconStyle } from './types';

/**
 * API 24 and 25 have a test of their own below, because navigation buttons cannot be made dark
 * there.
 */
const ANDROID_8_TO_15 = [26, 27, 28, 29, 30, 33, 35];

describe('setSystemBarStyle', () => {
  // Seven API levels with two rows each make 14 cases. The two bars get opposite shades, so a
  // mix-up between them would fail.
  it.each(
    ANDROID_8_TO_15.flatMap(
      (sdkInt) =>
        [
          [sdkInt, 'light', 'dark'],
          [sdkInt, 'dark', 'light'],
        ] as const,
    ),
  )(
    'on API %i gives %s status icons and %s navigation buttons on transparent bars',
    async (sdkInt, statusBarIcons: BarIconStyle, navigationBarIcons: BarIconStyle) => {
      const activity = startActivity(sdkInt);

      systemUi.setSystemBarStyle({ statusBarIcons, navigationBarIcons });
      // The style reaches the activity from a promise callback, so one turn is given before
      // reading it.
      await Promise.resolve();

      // Android's flag describes the bar's background: a light appearance means dark icons, hence
      // the inverted mapping.
      expect({
        statusIcons: activity.isAppearanceLightStatusBars ? 'dark' : 'light',
        navigationButtons: navigationButtonShade(activity),
        statusBarColor: activity.statusBarColor,
        navigationBarColor: activity.navigationBarColor,
        contrastEnforced: activity.isNavigationBarContrastEnforced,
      }).toEqual({
        statusIcons: statusBarIcons,
        navigationButtons: navigationBarIcons,
        statusBarColor: TRANSPARENT,
        navigationBarColor: TRANSPARENT,
        contrastEnforced: false,
      });
    },
  );

  it.each([24, 25])(
    'on API %i keeps the dark scrim behind the always-light navigation buttons',
    async (sdkInt) => {
      const activity = startActivity(sdkInt);

      systemUi.setSystemBarStyle({ statusBarIcons: 'dark', navigationBarIcons: 'dark' });
      await Promise.resolve();

      expect(activity.isAppearanceLightStatusBars).toBe(true);
      // Dark buttons were asked for, but these versions draw them light; the dark scrim keeps them
      // visible over a light page. The status bar's icons do follow the request.
      expect(navigationButtonShade(activity)).toBe('light');
      expect(activity.navigationBarColor).toBe(DARK_NAVIGATION_BAR_COLOR);
    },
  );

  it('logs each bar a destroyed activity can no longer take, once', async () => {
    startActivity(34);
    destroyActivity();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);

    systemUi.setSystemBarStyle({ statusBarIcons: 'dark', navigationBarIcons: 'dark' });
    // The failures arrive as rejected promises, so they are given time to reach the log.
    await new Promise((resolve) => setImmediate(resolve));

    // Comparing the whole list of calls checks the order and also that neither failure is logged
    // twice. The pattern in the middle lets the cause run over several lines.
    expect(warn.mock.calls).toEqual([
      [
        expect.stringMatching(
          /^Kelvane: setting the status bar's icons failed: [\s\S]*no longer available$/,
        ),
      ],
      [
        expect.stringMatching(
          /^Kelvane: setting the navigation bar's buttons failed: [\s\S]*no longer available$/,
        ),
      ],
    ]);
    warn.mockRestore();
  });
});

it('gives a page with a dark bottom light navigation buttons on a transparent bar', async () => {
  jest.useFakeTimers();
  const activity = startActivity(28);
  const fake = createFakePlatform();
  // Only the system UI is the Android adapter here; the other services are fakes, so the test can
  // post messages as the page.
  const state = new WebShellState({
    platform: {
      webView: fake.webView,
      network: fake.network,
      log: fake.log,
      systemUi,
      permissions: fake.permissions,
      imagePicker: fake.imagePicker,
      appLinks: fake.appLinks,
    },
    nativeServices: new FakeNativeServices(),
    webApp: TEST_WEB_APP,
  });
  state.mount();
  await jest.advanceTimersByTimeAsync(0);
  // The page shows: over the splash the bars are the splash's.
  fake.controller.pageStarted();
  fake.controller.post('{"type":"ready"}');
  // Before the page reports its colours the buttons are dark, so the change to light below must
  // come from the message.
  expect(navigationButtonShade(activity)).toBe('dark');

  // Dark and light swap between page and buttons: `bottomDark` true calls for light buttons.
  fake.controller.post('{"type":"bars","topDark":false,"bottomDark":true}');
  await jest.advanceTimersByTimeAsync(0);

  expect(navigationButtonShade(activity)).toBe('light');
  expect(activity.navigationBarColor).toBe(TRANSPARENT);
  state.dispose();
  jest.useRealTimers();
});

describe('start-up', () => {
  it('shows both bars and allows portrait both ways', async () => {
    const activity = startActivity(34);
    // Both bars start hidden and the orientation unset, so the expected state cannot be left over
    // from the start.
    activity.statusBarShown = false;
    activity.navigationBarShown = false;
    activity.requestedOrientation = ScreenOrientation.UNSPECIFIED;

    await systemUi.enterEdgeToEdge();
    await systemUi.lockPortrait();

    expect(activity).toMatchObject({
      statusBarShown: true,
      navigationBarShown: true,
      requestedOrientation: ScreenOrientation.SENSOR_PORTRAIT,
    });
  });

  it('takes the launch screen down', () => {
    const activity = startActivity(34);

    systemUi.hideLaunchScreen();

    expect(activity.keepSplashScreenOnScreen).toBe(false);
  });
});

describe('back', () => {
  it('hands every back press to the listener, and to the system once it is removed', () => {
    startActivity(34);
    const presses: number[] = [];
    // Pushes the number of presses so far, so two presses leave [0, 1].
    const remove = systemUi.addBackListener(() => presses.push(presses.length));

    pressBack();
    pressBack();
    remove();
    // With the listener gone, this third press goes to the system, which is the single exit
    // counted below.
    pressBack();

    expect(presses).toEqual([0, 1]);
    expect(currentActivity().exited).toBe(1);
  });

  it('closes the app through the activity’s own back handling', async () => {
    const activity = startActivity(34);
    // A listener that swallows back presses is in place, to show that closing the app does not
    // stop at it.
    systemUi.addBackListener(() => undefined);

    await systemUi.closeApp();

    expect(activity.exited).toBe(1);
  });
});
