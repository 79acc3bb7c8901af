/*
 * Renders the whole shell over fake platform and native services and checks what the user sees and
 * what the platform is told: splash, panels, view padding and back presses. Every test starts with
 * renderShell, which makes its own platform, lets the test adjust it before the first render and
 * hands it back, so that the test can then play the page, the network or the system. Timers are
 * fake, so a fade or a time limit moves on only when a test advances the clock, inside act so that
 * React applies the updates before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FakeNativeServices } from '../../test/fakes/fakeNativeServices';
import { createFakePlatform, TEST_WEB_APP, type FakePlatform } from '../../test/fakes/fakePlatform';
import { theme } from '../main/theme';
import { SPLASH_FADE_MS } from './constants';
import { WebShell } from './WebShell';

// The mock throws when called, so a shell rendered without an environment fails at once instead of
// running on the default one.
jest.mock('./defaultEnvironment', () => ({
  defaultEnvironment: () => {
    throw new Error('Tests pass their own environment.');
  },
}));

/**
 * Given up front because the provider draws its children only once it has insets, and no native
 * side measures them here. The padding test expects this top and bottom.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 48 },
};

async function renderShell(prepare: (platform: FakePlatform) => void = () => {}) {
  const platform = createFakePlatform();
  // Runs before the render, so a network set down here is already down when the shell starts.
  prepare(platform);
  const environment = { platform, nativeServices: new FakeNativeServices(), webApp: TEST_WEB_APP };
  const view = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={theme}>
        <WebShell environment={environment} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // Advancing by zero lets the due timers and pending promises of the start-up run without moving
  // the clock.
  await act(() => jest.advanceTimersByTimeAsync(0));
  return { platform, view };
}

// Must come before the render, so that the timers the components set are the fake ones.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('web shell screen', () => {
  it('stacks the web view under a splash that blocks touches until it hides', async () => {
    const { platform } = await renderShell();
    expect(screen.getByTestId('web-view')).toBeOnTheScreen();
    expect(screen.getByTestId('splash')).toHaveProp('pointerEvents', 'auto');

    await act(async () => {
      platform.controller.pageStarted();
      platform.controller.post('{"type":"ready"}');
    });
    // Touches reach the page at once, while the overlay is still fading out.
    expect(screen.getByTestId('splash', { includeHiddenElements: true })).toHaveProp(
      'pointerEvents',
      'none',
    );
  });

  it('sends the view padding to the page once it has finished', async () => {
    const { platform } = await renderShell();
    await act(async () => platform.controller.pageFinished());
    // The top and bottom insets of METRICS, 24 and 48, written with one decimal; left and right
    // are not sent.
    expect(platform.controller.scripts.at(-1)).toBe(
      "var r=document.documentElement.style;r.setProperty('--sat','24.0px');r.setProperty('--sab','48.0px');",
    );
  });

  it('shows the no-connection panel and retries from its button', async () => {
    const { platform } = await renderShell((fake) => (fake.network.up = false));
    expect(screen.getByText('Pas de connexion Internet')).toBeOnTheScreen();

    // Set before the press, so that the retry finds a connection.
    platform.network.up = true;
    await act(async () => fireEvent.press(screen.getByTestId('offline-retry')));
    await act(() => jest.advanceTimersByTimeAsync(SPLASH_FADE_MS));
    expect(screen.queryByTestId('offline-view')).toBeNull();
    // Only the last two entries are compared: the retry must clear the cache first, then load the
    // app's address.
    expect(platform.controller.loads.slice(-2)).toEqual([
      'clearCache',
      `loadRequest ${TEST_WEB_APP.uri}`,
    ]);
  });

  it('keeps the panel up until the splash has faded in over it after a retry', async () => {
    const { platform } = await renderShell((fake) => (fake.network.up = false));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    platform.network.up = true;
    await act(async () => fireEvent.press(screen.getByTestId('offline-retry')));
    // Flushes the work the press started but gives the fade no time, so the splash is caught at
    // its beginning.
    await act(() => jest.advanceTimersByTimeAsync(0));
    // Rising, not yet opaque: the panel still hides the web view.
    expect(screen.getByTestId('splash')).toHaveProp('pointerEvents', 'auto');
    expect(screen.getByTestId('offline-view')).toBeOnTheScreen();

    await act(() => jest.advanceTimersByTimeAsync(SPLASH_FADE_MS));
    expect(screen.queryByTestId('offline-view')).toBeNull();
  });

  it('takes the held panel away at once when the page is ready before the splash is opaque', async () => {
    const { platform } = await renderShell((fake) => (fake.network.up = false));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    platform.network.up = true;
    await act(async () => fireEvent.press(screen.getByTestId('offline-retry')));
    // No time has passed since the press, so the splash cannot have finished rising; the ready
    // message alone must remove the panel.
    await act(async () => {
      platform.controller.pageStarted();
      platform.controller.post('{"type":"ready"}');
    });
    expect(screen.queryByTestId('offline-view')).toBeNull();
  });

  it('shows the service-unavailable panel after a server error', async () => {
    const { platform } = await renderShell();
    await act(async () =>
      platform.controller.httpError({ url: `${TEST_WEB_APP.uri}/`, statusCode: 502 }),
    );
    expect(screen.getByText('Service momentanément indisponible')).toBeOnTheScreen();
  });

  it('shows one exit hint at a time, then closes on a second press within 2 s', async () => {
    const { platform } = await renderShell();
    await act(async () => platform.systemUi.pressBack());
    expect(screen.getByText('Appuyez encore une fois pour quitter')).toBeOnTheScreen();

    // The presses fall at 0, 2000 and 3000 ms. At the second there must still be a single hint,
    // not two; the third comes 1000 ms after it, inside the limit, and the app must have been
    // closed.
    await act(() => jest.advanceTimersByTimeAsync(2000));
    await act(async () => platform.systemUi.pressBack());
    expect(screen.getAllByText('Appuyez encore une fois pour quitter')).toHaveLength(1);

    await act(() => jest.advanceTimersByTimeAsync(1000));
    await act(async () => platform.systemUi.pressBack());
    expect(platform.systemUi.calls).toContain('closeApp');
  });

  it('stops listening for back once the screen is gone', async () => {
    const { platform, view } = await renderShell();
    view.unmount();
    // Needs no act: the tree is unmounted, so no component is left to update.
    platform.systemUi.pressBack();
    expect(platform.systemUi.calls).not.toContain('closeApp');
  });
});
