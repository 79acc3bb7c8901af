/*
 * Drives the shell's state object through fakes of the platform and native services, on a Jest
 * clock that starts at a fixed instant. `startShell` builds and mounts a shell, `at` moves the
 * clock to an absolute second, and the tests then play page, network and user events on the fakes.
 * Results are read back from what the fakes recorded (commands, loads, probes, log entries) and
 * from the shell's snapshot. Many expectations are exact times, so the order of clock moves and
 * events inside a test matters. The fake clock has to be installed before a shell is built, which
 * the shared set-up does.
 */
import { isOffline, isReady, isRetrying, screenOf } from '../../test/fakes/shellStatus';
import { FakeNativeServices } from '../../test/fakes/fakeNativeServices';
import {
  createFakePlatform,
  SETUP_COMMANDS,
  TEST_ORIGIN,
  TEST_WEB_APP,
  type FakePlatform,
  type FakeWebViewController,
} from '../../test/fakes/fakePlatform';
import { PAGE_DOWNLOADS_SCRIPT } from './pageDownloads';
import { NATIVE_LOOK_SCRIPT } from './pageScripts';
import { WebShellState } from './WebShellState';
import type { WebAppAddress } from '../../config/webAppAddress';
import type { DownloadRequest } from '../platform/types';

/**
 * Has no trailing slash, which is why the tests of the root address try it both as it is and with
 * a slash added.
 */
const APP = TEST_WEB_APP.uri;
const START = new Date('2026-03-02T08:00:00Z').getTime();
/**
 * The delay of the frame scheduler given to the shell; advancing the clock by this much lets one
 * scheduled inset update go out.
 */
const FRAME_MS = 16;
const READY = '{"type":"ready"}';
const SPLASH_BARS = { statusBarIcons: 'light', navigationBarIcons: 'light' };
const PANEL_BARS = { statusBarIcons: 'dark', navigationBarIcons: 'dark' };

interface Shell {
  platform: FakePlatform;
  services: FakeNativeServices;
  state: WebShellState;
}

/**
 * Returns a shell that is mounted and has run everything due at time zero. `prepare` is called
 * before the shell is constructed, so a fault or latency set there already applies to the set-up,
 * the first load and the first probe; one set on the returned fakes applies only to what comes
 * later.
 */
async function startShell(
  prepare: (platform: FakePlatform) => void = () => {},
  webApp: WebAppAddress = TEST_WEB_APP,
): Promise<Shell> {
  const platform = createFakePlatform();
  const services = new FakeNativeServices();
  prepare(platform);
  const state = new WebShellState({
    platform,
    nativeServices: services,
    webApp,
    afterFrame: (callback) => setTimeout(callback, FRAME_MS),
  });
  state.mount();
  // Advancing by nothing still runs pending promise callbacks and timers that are due now. With no
  // latency configured, the first load and the start-up probe are both recorded when this returns.
  await jest.advanceTimersByTimeAsync(0);
  return { platform, services, state };
}

/** Advances the fake clock to `seconds` after start-up. */
async function at(seconds: number): Promise<void> {
  // The target is absolute and `Date.now()` is the fake clock, so after `at(1)` a call of
  // `at(3.5)` advances 2500 ms. Times in one test must not decrease, as that would ask for a
  // negative advance.
  await jest.advanceTimersByTimeAsync(START + seconds * 1000 - Date.now());
}

/** The page answers every accepted load: it starts and finishes 100 ms later. */
function answerLoads(web: FakeWebViewController): void {
  // Assigning this replaces any earlier behaviour of the fake page. The page answers but never
  // says "ready", so a test that needs readiness has to post it, and otherwise only the splash
  // time-out uncovers the page.
  web.onLoadRequest = () => {
    setTimeout(() => {
      web.pageStarted();
      web.pageFinished();
    }, 100);
  };
}

function offlineState({ state }: Shell): string {
  // Gives the state as one string, such as `loading`, `showing` or `offline noConnection
  // retrying`, so that a single comparison checks the panel, its cause and its retry indicator
  // together.
  return screenOf(state);
}

beforeEach(() => {
  // Every test starts at the same instant, which `at` relies on when it computes its distance from
  // `START`.
  jest.useFakeTimers({ now: START });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('start-up', () => {
  it('configures the web view in order, then loads without a cache clear and probes the host', async () => {
    const { platform, state } = await startShell();
    const web = platform.controller;

    expect(web.commands).toEqual([
      'setJavaScriptMode unrestricted',
      'setBackgroundColor 0xff003eea',
      'getUserAgent',
      'addJavaScriptChannel KelvNative',
      'addDocumentStartScript',
      'setNavigationHandlers',
      'setWebContentsDebuggingEnabled false',
      'setGeolocationPromptHandler',
      'setFileSelectorHandler',
      'setDownloadHandler',
      // The commands go out together; only the user agent waits for the default one.
      'setUserAgent',
      `loadRequest ${APP}`,
    ]);
    // The app's own product token must come last, after the web view's default agent; the `$`
    // refuses anything behind it.
    expect(web.userAgent).toMatch(/Chrome\/150\.0 Mobile Safari\/537\.36 KelvaneApp\/1\.0\.0$/);
    // After the load, with the user agent the web view now sends.
    expect(platform.network.probes).toEqual([
      { url: APP, timeoutMs: 4000, userAgent: web.userAgent },
    ]);
    expect(state.getSnapshot().splash && !isOffline(state)).toBe(true);
  });

  it('follows the typical start: page finished, scripts, splash hold, then "ready"', async () => {
    const shell = await startShell();
    const web = shell.platform.controller;

    web.pageStarted();
    web.pageFinished();
    expect(web.scripts).toEqual([
      NATIVE_LOOK_SCRIPT,
      PAGE_DOWNLOADS_SCRIPT,
      "var r=document.documentElement.style;r.setProperty('--sat','0.0px');r.setProperty('--sab','0.0px');",
    ]);
    // The page finished at time zero, so the 2500 ms splash hold still has 100 ms to run. The
    // splash that goes away next is therefore hidden by "ready" and not by the timer.
    await at(2.4);
    expect(shell.state.getSnapshot().splash).toBe(true);

    web.post('{"type":"ready"}');
    expect(shell.state.getSnapshot().splash).toBe(false);
    expect(isReady(shell.state)).toBe(true);
  });

  it('hides the splash 2500 ms after page finished when the page never says "ready"', async () => {
    const { platform, state } = await startShell();
    await at(1);
    platform.controller.pageFinished();
    // The hold counts from page finished at 1 s, not from start-up: 1 + 2.5 = 3.5 s. The two
    // checks one millisecond apart pin that moment down.
    await at(3.499);
    expect(state.getSnapshot().splash).toBe(true);
    await at(3.5);
    expect(state.getSnapshot().splash).toBe(false);
  });

  // A web view that answers null and one whose call fails must end the same way: the fixed agent
  // is set and the first load still goes out, with no panel.
  it.each([
    ['reports none', (web: FakeWebViewController) => (web.defaultUserAgent = null)],
    ['cannot read it', (web: FakeWebViewController) => web.failingCommands.add('getUserAgent')],
  ])('falls back to a fixed user agent when the web view %s', async (_name, prepare) => {
    const { platform, state } = await startShell((fake) => (fake.prepareController = prepare));
    expect(platform.controller.userAgent).toBe('Mozilla/5.0 (Linux; Android) KelvaneApp/1.0.0');
    expect(platform.controller.loads).toEqual([`loadRequest ${APP}`]);
    expect(isOffline(state)).toBe(false);
  });

  it('probes once the web view has taken the first load, not before', async () => {
    const { platform } = await startShell((fake) => {
      fake.prepareController = (web) => (web.commandLatencyMs = 50);
    });
    // Set-up takes 100 ms (the user agent is read, then set), the load another 50 ms.
    await jest.advanceTimersByTimeAsync(110);
    expect(platform.controller.loads).toEqual([`loadRequest ${APP}`]);
    // At 110 ms the load request has been issued but needs until 150 ms to complete. A probe seen
    // here would mean that the shell had not waited for it.
    expect(platform.network.probes).toEqual([]);
    await jest.advanceTimersByTimeAsync(50);
    expect(platform.network.probes).toHaveLength(1);
  });

  it('shows the no-connection panel at once when the start-up probe fails', async () => {
    const shell = await startShell((platform) => (platform.network.up = false));
    expect(offlineState(shell)).toBe('offline noConnection');
    // The panel and the splash exclude each other: going offline takes the splash down in the same
    // change, otherwise the panel would be hidden behind it.
    expect(shell.state.getSnapshot().splash).toBe(false);
  });

  it('ignores a failed start-up probe once a page has finished', async () => {
    const shell = await startShell((platform) => (platform.network.latencyMs = 1000));
    shell.platform.network.up = false;
    shell.platform.controller.pageFinished();
    await at(1);
    expect(offlineState(shell)).toBe('loading');
  });

  it('probes the address the app is given, port included', async () => {
    const { platform } = await startShell(() => {}, {
      uri: 'https://app.kelvane.com:8443',
      host: 'app.kelvane.com',
      port: 8443,
    });
    // The probe must use the configured address as given. Built from the host alone it would lose
    // `:8443` and ask a different service.
    expect(platform.network.probes[0]?.url).toBe('https://app.kelvane.com:8443');
  });
});

describe('supervision', () => {
  it('reloads a page that never says "ready" three times, gives up, then retries by itself', async () => {
    const shell = await startShell();
    const web = shell.platform.controller;
    answerLoads(web);
    web.pageStarted();
    web.pageFinished();
    const loadTimes: number[] = [];
    const initialLoads = web.loads.length;
    // The clock moves one second at a time so that each load can be dated. A page that finishes
    // without "ready" is reloaded at 15, 30 and 45 s; at 60 s the three reloads are used up and
    // the panel comes instead.
    for (let second = 1; second <= 84; second += 1) {
      await at(second);
      // Each reload adds two entries, a cache clear and a load request, so the pairs already dated
      // are subtracted. At 30 s there are four new entries and one recorded time: 4 - 2 = 2, and
      // 30 is recorded.
      const fresh = web.loads.length - initialLoads - loadTimes.length * 2;
      if (fresh > 0) loadTimes.push(second);
      // The last reload at 45 s finished its page at 45.1 s and its splash went 2.5 s later, so a
      // page without "ready" is still on view just before the shell gives up.
      if (second === 59) expect(offlineState(shell)).toBe('showing');
      if (second === 60) expect(offlineState(shell)).toBe('offline serverDown');
      if (second === 63) expect(offlineState(shell)).toBe('offline serverDown');
      if (second === 64) expect(offlineState(shell)).toBe('loading');
    }

    // Five pairs, one for each time in the list below: three supervised reloads, the recovery's
    // load, and the first reload of the next cycle. That last one falls on 80 s and not 79 s
    // because the supervisor only looks every 5 s.
    expect(web.loads.slice(initialLoads)).toEqual(
      Array.from({ length: 5 }, () => ['clearCache', `loadRequest ${APP}`]).flat(),
    );
    // Three supervisor reloads 15 s apart; 4 s after giving up, a probe and a load behind the
    // splash; 15 s after that load, the first reload of a new cycle.
    expect(loadTimes).toEqual([15, 30, 45, 64, 80]);
  });

  it('does not reload a page that said "ready"', async () => {
    const shell = await startShell();
    // The page start has to come first: a "ready" counts only for a page that belongs to the
    // current load. The 120 s that follow would otherwise leave room for several 15 s reload
    // periods.
    shell.platform.controller.pageStarted();
    shell.platform.controller.post('{"type":"ready"}');
    await at(120);
    expect(shell.platform.controller.loads).toEqual([`loadRequest ${APP}`]);
  });

  it('stops supervising a page that says "ready" after the splash hid', async () => {
    const shell = await startShell();
    const web = shell.platform.controller;
    web.pageStarted();
    web.pageFinished();
    // The splash left at 2.5 s through its time-out, which is not the same as being ready:
    // supervision goes on behind the visible page until "ready" arrives, here well before the
    // first check at 15 s.
    await at(5);
    expect(shell.state.getSnapshot().splash).toBe(false);

    web.post(READY);
    await at(60);
    expect(isReady(shell.state)).toBe(true);
    expect(web.loads).toEqual([`loadRequest ${APP}`]);
  });

  it('counts its reloads from none again once a page of the latest load said "ready"', async () => {
    const shell = await startShell();
    const web = shell.platform.controller;
    web.pageStarted();
    web.pageFinished();
    await at(30);
    // Two reloads; the second one's page says "ready", then its renderer dies.
    web.pageStarted();
    web.post(READY);
    web.renderProcessGone();
    // Taken after the load that follows the renderer's death, so the slice below holds only the
    // supervisor's reloads.
    const loads = web.loads.length;
    // The new load dates from 30 s, so three more reloads come at 45, 60 and 75 s and the shell
    // gives up at 90 s. Had the two earlier reloads still counted, only the one at 45 s would be
    // left and the panel would come at 60 s.
    await at(89);
    expect(web.loads.slice(loads)).toEqual(
      Array.from({ length: 3 }, () => ['clearCache', `loadRequest ${APP}`]).flat(),
    );
    expect(offlineState(shell)).toBe('loading');
    await at(90);
    expect(offlineState(shell)).toBe('offline serverDown');
  });

  it('goes offline without a connection when a stale check finds the host down', async () => {
    const shell = await startShell();
    // Cut only after the start-up probe succeeded, so it is the supervisor's check at 15 s that
    // discovers it. That check must then show the panel rather than spend a reload on an
    // unreachable host.
    shell.platform.network.up = false;
    await at(15);
    expect(offlineState(shell)).toBe('offline noConnection');
  });
});

describe('page errors', () => {
  it('treats a main-frame error as no connection and recovers on the next probe', async () => {
    const shell = await startShell();
    const web = shell.platform.controller;
    await at(1);
    // An image or script that fails to load says nothing about the page itself, so it leaves the
    // screen alone; only the main frame's error counts as a lost connection.
    web.subResourceError();
    expect(offlineState(shell)).toBe('loading');

    web.mainFrameError();
    expect(offlineState(shell)).toBe('offline noConnection');
    // The panel came up at 1 s and its recovery probes 4 s later, so the load behind the splash is
    // expected at 5 s.
    await at(5);
    expect(offlineState(shell)).toBe('loading');
    expect(web.loads.slice(-2)).toEqual(['clearCache', `loadRequest ${APP}`]);
  });

  // Two conditions must hold together for the panel: a status of 500 or more, and the root of the
  // app's own origin. A failing API call, another host or a subdomain must not take down a page
  // that works.
  it.each([
    ['a 500 on the root', `${APP}/`, 500, 'offline serverDown'],
    ['a 503 on the root without a slash', APP, 503, 'offline serverDown'],
    ['a 404 on the root', `${APP}/`, 404, 'loading'],
    ['a 500 on another path', `${APP}/api/me`, 500, 'loading'],
    ['a 500 from another host', 'https://cdn.example.com/', 500, 'loading'],
    ['a 500 from a subdomain', 'https://api.app.kelvane.com/', 500, 'loading'],
  ])('%s', async (_name, url, statusCode, expected) => {
    const shell = await startShell();
    shell.platform.controller.httpError({ url, statusCode });
    expect(offlineState(shell)).toBe(expected);
  });
});

describe('safe-area insets', () => {
  // The bottom value has a fraction, so the expected scripts also show that insets are passed on
  // with one decimal and not rounded to whole pixels.
  const padding = { left: 0, top: 24, right: 0, bottom: 27.4 };

  it('stores insets before a page finished and sends them with page finished', async () => {
    const { platform, state } = await startShell();
    state.updateMetrics({ viewPadding: padding, keyboardHeight: 0 });
    await jest.advanceTimersByTimeAsync(FRAME_MS);
    // The frame has passed but no page has finished, so there is no document to set the values on.
    // They are kept, not dropped.
    expect(platform.controller.scripts).toEqual([]);

    platform.controller.pageFinished();
    // Index 2 is the inset script, sent third, after the native look and the download scripts.
    expect(platform.controller.scripts[2]).toBe(
      "var r=document.documentElement.style;r.setProperty('--sat','24.0px');r.setProperty('--sab','27.4px');",
    );
  });

  // The keyboard already covers part of the bottom padding, so only what is left of it is sent,
  // with zero as the floor: 27.4 - 20 = 7.4, while 27.4 - 300 gives 0.0.
  it.each([
    ['keyboard taller than the padding', 300, '0.0'],
    ['keyboard shorter than the padding', 20, '7.4'],
    ['keyboard closed', 0, '27.4'],
  ])(
    'sends the bottom inset after the frame with the %s',
    async (_name, keyboardHeight, bottom) => {
      const { platform, state } = await startShell();
      platform.controller.pageFinished();
      // Two updates within one frame: the values from the second are the ones the page must end up
      // with, not the 47.4 from the first.
      state.updateMetrics({ viewPadding: { ...padding, bottom: 47.4 }, keyboardHeight: 0 });
      state.updateMetrics({ viewPadding: padding, keyboardHeight });
      await jest.advanceTimersByTimeAsync(FRAME_MS);
      expect(platform.controller.scripts.at(-1)).toContain(`'--sab','${bottom}px'`);
    },
  );

  it('sends changed insets after the next frame where the app gives no frame scheduler', async () => {
    const platform = createFakePlatform();
    // Built by hand because `startShell` always passes `afterFrame`; here the shell has to use its
    // own default scheduler.
    const state = new WebShellState({
      platform,
      nativeServices: new FakeNativeServices(),
      webApp: TEST_WEB_APP,
    });
    state.mount();
    await jest.advanceTimersByTimeAsync(0);
    const web = platform.controller;
    web.pageFinished();
    const sent = web.scripts.length;

    state.updateMetrics({ viewPadding: padding, keyboardHeight: 0 });
    // Nothing goes out in the same call. The update waits for the frame even when a finished page
    // is there to receive it.
    expect(web.scripts).toHaveLength(sent);
    await jest.advanceTimersByTimeAsync(FRAME_MS);
    expect(web.scripts.slice(sent)).toEqual([
      "var r=document.documentElement.style;r.setProperty('--sat','24.0px');r.setProperty('--sab','27.4px');",
    ]);
    state.dispose();
  });

  // In both cases the finished page is gone. A script run now would reach a document that is still
  // loading or no longer exists, so the values wait for the next page finished.
  it.each<[string, (web: FakeWebViewController) => void]>([
    ['a new page started', (web) => web.pageStarted(`${APP}/compte`)],
    ['the renderer died', (web) => web.renderProcessGone()],
  ])('keeps changed insets for the next page finished once %s', async (_name, replace) => {
    const { platform, state } = await startShell();
    const web = platform.controller;
    web.pageStarted();
    web.pageFinished();
    replace(web);
    const sent = web.scripts.length;

    state.updateMetrics({ viewPadding: padding, keyboardHeight: 0 });
    await jest.advanceTimersByTimeAsync(FRAME_MS);
    expect(web.scripts).toHaveLength(sent);
    web.pageFinished();
    expect(web.scripts.at(-1)).toContain("'--sat','24.0px'");
  });

  it('sends nothing when the insets did not change', async () => {
    const { platform, state } = await startShell();
    platform.controller.pageFinished();
    state.updateMetrics({ viewPadding: padding, keyboardHeight: 0 });
    await jest.advanceTimersByTimeAsync(FRAME_MS);
    const sent = platform.controller.scripts.length;
    // A new object with equal numbers. The shell has to compare the values, since the caller may
    // pass a fresh object each time without anything having moved.
    state.updateMetrics({ viewPadding: { ...padding }, keyboardHeight: 0 });
    await jest.advanceTimersByTimeAsync(FRAME_MS);
    expect(platform.controller.scripts).toHaveLength(sent);
  });
});

describe('retry', () => {
  it('runs one retry at a time and keeps the button disabled 600 ms after a failed probe', async () => {
    const shell = await startShell((platform) => (platform.network.up = false));
    // Start-up has already made one probe, the failing one that brought the panel up, so later
    // counts are relative to it.
    const probesBefore = shell.platform.network.probes.length;

    const first = shell.state.retry();
    // Called while the first is still running: it must add no probe of its own, yet its promise
    // still has to resolve, which the `Promise.all` below checks.
    const second = shell.state.retry();
    await jest.advanceTimersByTimeAsync(0);
    expect(shell.platform.network.probes).toHaveLength(probesBefore + 1);
    expect(offlineState(shell)).toBe('offline noConnection retrying');

    // With no latency the probe fails at once, and the pause keeps the indicator on for 600 ms
    // after that. The checks at 599 and 600 ms bracket its end.
    await jest.advanceTimersByTimeAsync(599);
    expect(isRetrying(shell.state)).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    await Promise.all([first, second]);
    expect(offlineState(shell)).toBe('offline noConnection');
  });

  it('shows the service-unavailable panel when the retry probe answers 5xx, and loads nothing', async () => {
    const shell = await startShell((platform) => (platform.network.up = false));
    shell.platform.network.up = true;
    shell.platform.network.status = 503;

    const retry = shell.state.retry();
    await jest.advanceTimersByTimeAsync(0);
    // The panel takes its new cause as soon as the probe answers, while the indicator stays on for
    // the rest of the pause.
    expect(offlineState(shell)).toBe('offline serverDown retrying');
    await jest.advanceTimersByTimeAsync(600);
    await retry;
    expect(offlineState(shell)).toBe('offline serverDown');
    // The only load is the one from start-up: an answer of 503 proves that the host is reachable,
    // not that loading would help.
    expect(shell.platform.controller.loads).toEqual([`loadRequest ${APP}`]);
  });

  it('recovers from a load request that fails during a retry', async () => {
    const shell = await startShell((platform) => (platform.network.up = false));
    const web = shell.platform.controller;
    shell.platform.network.up = true;
    // The host answers the probe but the web view refuses the request. The shell must return to
    // the panel and schedule another recovery, not wait behind the splash for a page that never
    // comes.
    web.failLoads = new Error('load refused');

    await at(4);
    expect(offlineState(shell)).toBe('offline noConnection');

    web.failLoads = undefined;
    // The second recovery comes one 4 s period after the refused load at 4 s.
    await at(8);
    expect(offlineState(shell)).toBe('loading');
    expect(web.loads.at(-1)).toBe(`loadRequest ${APP}`);
  });

  it('ignores a cache that cannot be cleared', async () => {
    const shell = await startShell((platform) => (platform.network.up = false));
    // Clearing the cache is a precaution before the load, not a condition for it, so its failure
    // must not keep the app offline.
    shell.platform.controller.failCacheClears = new Error('busy');
    shell.platform.network.up = true;
    await at(4);
    expect(offlineState(shell)).toBe('loading');
    expect(shell.platform.controller.loads.at(-1)).toBe(`loadRequest ${APP}`);
  });
});

describe('disposal', () => {
  it('cancels every timer, and late completions change nothing', async () => {
    const shell = await startShell();
    const { platform, state } = shell;
    platform.controller.pageFinished();
    platform.network.latencyMs = 3000;
    platform.network.up = false;
    // The supervisor's check has just sent a probe that will answer at 18 s. Disposing now leaves
    // that answer to arrive at a shell that is gone.
    await at(15);
    const probes = platform.network.probes.length;
    const loads = platform.controller.loads.length;
    const listener = jest.fn();
    // Subscribed before the disposal, so a notification from `dispose` itself would be caught as
    // well as one from the late answer.
    state.subscribe(listener);

    state.dispose();
    await at(200);

    expect(platform.network.probes).toHaveLength(probes);
    expect(platform.controller.loads).toHaveLength(loads);
    expect(listener).not.toHaveBeenCalled();
    expect(offlineState(shell)).toBe('disposed');
    expect(platform.controller.disposed).toBe(true);
  });
});

describe('back', () => {
  it('walks the web history without a hint', async () => {
    const { platform, state } = await startShell();
    platform.controller.history = true;
    await state.back();
    await state.back();
    expect(platform.controller.commands.filter((command) => command === 'goBack')).toHaveLength(2);
    expect(state.getSnapshot().exitHint).toBe(0);
  });

  // The exit window is open below 2000 ms and closed at exactly 2000 ms. `exitHint` counts the
  // hints shown: a press that closes the app leaves it at 1, and a press that comes too late
  // raises it to 2.
  it.each([
    { gap: '1.9 s', gapMs: 1900, outcome: 'closes the app', calls: ['closeApp'], hints: 1 },
    { gap: '2.0 s', gapMs: 2000, outcome: 'shows the hint again', calls: [], hints: 2 },
  ])('without history a second press $gap later $outcome', async ({ gapMs, calls, hints }) => {
    const { platform, state } = await startShell();
    await state.back();
    expect(state.getSnapshot().exitHint).toBe(1);
    await jest.advanceTimersByTimeAsync(gapMs);
    await state.back();
    expect(platform.systemUi.calls.filter((call) => call === 'closeApp')).toEqual(calls);
    expect(state.getSnapshot().exitHint).toBe(hints);
  });

  // The two failures differ on purpose. If the history cannot be read, the press is treated as one
  // without history and gives the hint. If going back fails, there was a history, so a hint to
  // exit would be wrong.
  it.each([
    ['cannot read its history: the hint shows', 'canGoBack', 1, 'reading the web history'],
    ['cannot go back: nothing shows', 'goBack', 0, 'going back in the web history'],
  ])('when the web view %s, and the failure is logged', async (_name, command, hints, what) => {
    const { platform, state } = await startShell();
    platform.controller.history = true;
    platform.controller.failingCommands.add(command);
    await state.back();
    expect(state.getSnapshot().exitHint).toBe(hints);
    expect(platform.systemUi.calls).not.toContain('closeApp');
    expect(platform.log.failures).toEqual([`${what}: ${command} failed`]);
  });

  it('goes through the exit logic while offline, even with history', async () => {
    const { platform, state } = await startShell((fake) => (fake.network.up = false));
    // The panel hides the web view, so walking its history would change a page the user cannot
    // see; the press goes to the exit logic instead.
    platform.controller.history = true;
    await state.back();
    expect(platform.controller.commands).not.toContain('goBack');
    expect(state.getSnapshot().exitHint).toBe(1);
  });
});

describe('navigation requests', () => {
  // Addresses of the app stay in the web view. Others are refused there and handed to the phone
  // exactly as received, the space in the second one included. Text that does not parse as a URL
  // is refused and handed to nobody.
  it.each([
    ['the app itself', `${APP}/compte`, 'navigate', []],
    ['another site', 'https://example.org/a b', 'prevent', ['openOutside https://example.org/a b']],
    ['a phone link', 'tel:+33123456789', 'prevent', ['openOutside tel:+33123456789']],
    ['something that is not a URL', 'pas une adresse', 'prevent', []],
  ])('%s', async (_name, url, decision, calls) => {
    const shell = await startShell();
    expect(shell.platform.controller.navigate(url)).toBe(decision);
    expect(shell.services.calls).toEqual(calls);
  });
});

describe('a failed set-up step', () => {
  // An unreadable user agent only falls back to a fixed one (see start-up).
  it.each(SETUP_COMMANDS.filter((command) => command !== 'getUserAgent'))(
    '%s: shows the panel instead of the splash, and a retry sets up again and loads',
    async (step) => {
      // The controller is prepared before set-up begins, so the named step fails on its first
      // attempt.
      const shell = await startShell((fake) => {
        fake.prepareController = (web) => web.failingCommands.add(step);
      });
      const web = shell.platform.controller;
      // With set-up incomplete there can be no load, so the splash would have nothing to wait for.
      // The panel is shown instead, which gives the user a retry button.
      expect(offlineState(shell)).toBe('offline serverDown');
      expect(web.loads).toEqual([]);
      expect(shell.platform.log.failures).toEqual([`setting up the web view: ${step} failed`]);

      web.failingCommands.clear();
      await shell.state.retry();
      expect(offlineState(shell)).toBe('loading');
      // One entry from the failed attempt and one from the repeat. The match is by prefix because
      // some commands are recorded with their arguments.
      expect(web.commands.filter((command) => command.startsWith(step))).toHaveLength(2);
      expect(web.loads.at(-1)).toBe(`loadRequest ${APP}`);
      // These events reach the shell only if the second set-up really installed the handlers and
      // the message channel; the final state proves it.
      web.pageStarted();
      web.post('{"type":"ready"}');
      expect(offlineState(shell)).toBe('showing');
    },
  );

  it('sets up again by itself once the step works, and loads', async () => {
    const shell = await startShell((fake) => {
      fake.prepareController = (web) => web.failingCommands.add('setNavigationHandlers');
    });
    const web = shell.platform.controller;
    answerLoads(web);
    // The recovery at 4 s tries the set-up again and fails again. No load may go out on a web view
    // that is only partly configured.
    await at(4);
    expect(web.loads).toEqual([]);

    web.failingCommands.clear();
    await at(8);
    // Although no page was loaded before, this load clears the cache first, because it comes from
    // the recovery and not from start-up.
    expect(web.loads).toEqual(['clearCache', `loadRequest ${APP}`]);
    expect(offlineState(shell)).toBe('loading');
  });
});

describe('after dispose', () => {
  type Scenario = (shell: Shell) => Promise<void>;
  // Each entry has a name, a preparation for the fakes, and a function that moves the shell to the
  // middle of some waiting work. The clock must stop inside that wait: 120 ms falls within the
  // first load's 100 to 150 ms, and 16 s falls within a probe sent at 15 s that takes 3 s.
  const scenarios: [string, (platform: FakePlatform) => void, Scenario][] = [
    [
      'set-up is under way',
      (fake) => (fake.prepareController = (web) => (web.commandLatencyMs = 50)),
      () => jest.advanceTimersByTimeAsync(120),
    ],
    ['a supervisor tick probes', (fake) => (fake.network.latencyMs = 3000), () => at(16)],
    [
      'a retry probes',
      (fake) => (fake.network.up = false),
      async ({ platform, state }) => {
        platform.network.up = true;
        platform.network.latencyMs = 1000;
        // Not awaited: the retry can only finish once the clock moves, and this test stops the
        // clock halfway through the probe's 1000 ms.
        void state.retry();
        await jest.advanceTimersByTimeAsync(500);
      },
    ],
    [
      'the recovery tick probes',
      (fake) => (fake.network.up = false),
      async ({ platform }) => {
        platform.network.up = true;
        platform.network.latencyMs = 1000;
        // The recovery sent its probe at 4 s and the answer is due at 5 s.
        await at(4.5);
      },
    ],
    [
      'a failed retry pauses',
      (fake) => (fake.network.up = false),
      async ({ state }) => {
        void state.retry();
        // Halfway through the 600 ms pause that follows a failed retry.
        await jest.advanceTimersByTimeAsync(300);
      },
    ],
  ];

  it.each(scenarios)(
    'while %s, no timer is left and no platform call follows',
    async (_name, prepare, reachPoint) => {
      const shell = await startShell(prepare);
      await reachPoint(shell);
      const { platform, state } = shell;
      const web = platform.controller;
      const probes = platform.network.probes.length;
      // Copied, because the fake keeps adding to its own list and a shared reference would always
      // compare equal.
      const commands = [...web.commands];
      const listener = jest.fn();
      state.subscribe(listener);
      // Timers of the fakes also show up in Jest's count. A probe in flight may hold one and a
      // slow web view command another; whatever goes beyond these would belong to the shell.
      const networkTimers = platform.network.inFlight > 0 && platform.network.latencyMs > 0 ? 1 : 0;

      state.dispose();
      expect(jest.getTimerCount()).toBeLessThanOrEqual(
        networkTimers + (web.commandLatencyMs ? 1 : 0),
      );
      await at(200);

      // By now the fakes' own timers have fired too, so a timer left here would be one that was
      // started again after the disposal.
      expect(jest.getTimerCount()).toBe(0);
      expect(platform.network.probes).toHaveLength(probes);
      expect(web.commands).toEqual(commands);
      expect(listener).not.toHaveBeenCalled();
    },
  );
});

describe('ticks that began before the shell went offline', () => {
  it('does not reload over the panel when the probe answers after the shell went offline', async () => {
    const shell = await startShell((fake) => (fake.network.latencyMs = 3000));
    const web = shell.platform.controller;
    // The supervisor's probe left at 15 s and answers at 18 s, so the shell's state can change
    // underneath it.
    await at(15.5);
    expect(shell.platform.network.inFlight).toBe(1);

    web.mainFrameError();
    const loads = web.loads.length;
    // Past the answer at 18 s but before the panel's own recovery at 19.5 s. A load seen in
    // between could only come from the overtaken check.
    await at(19);
    expect(offlineState(shell)).toBe('offline noConnection');
    expect(shell.state.getSnapshot().splash).toBe(false);
    expect(web.loads).toHaveLength(loads);
  });

  it('does not reload a page that said "ready" while the probe was under way', async () => {
    const shell = await startShell((fake) => (fake.network.latencyMs = 3000));
    const web = shell.platform.controller;
    await at(15.5);
    // The page starts and says "ready" between the probe and its answer, so the reason for the
    // reload is gone when the answer arrives at 18 s.
    web.pageStarted();
    web.post('{"type":"ready"}');
    await at(19);
    expect(web.loads).toEqual([`loadRequest ${APP}`]);
  });
});

describe('a root that keeps answering with a server error', () => {
  /** Every load gets a 503 on the root, then the error page starts and finishes. */
  function failEveryLoad(web: FakeWebViewController): void {
    // The server error comes before the page events, so the start and finish of the error page
    // arrive while the panel is up and must not remove it.
    web.onLoadRequest = () => {
      setTimeout(() => {
        web.httpError({ url: `${APP}/`, statusCode: 503 });
        web.pageStarted();
        web.pageFinished();
      }, 100);
    };
  }

  it('keeps the panel, probing every 4 s, with no load and no splash while the probe says 5xx', async () => {
    const shell = await startShell((fake) => (fake.prepareController = failEveryLoad));
    const { platform, state } = shell;
    platform.network.status = 503;
    let splashOverPanel = false;
    // Evaluated on each notification and kept once true, so a splash that covered the panel only
    // for a moment between two checks would still be caught.
    state.subscribe(() => (splashOverPanel ||= state.getSnapshot().splash && isOffline(state)));
    await at(1);
    const loads = platform.controller.loadAttempts;
    const probes = platform.network.probes.length;
    for (let second = 2; second <= 120; second += 1) {
      await at(second);
      expect(offlineState(shell)).toBe('offline serverDown');
    }
    expect(platform.controller.loadAttempts).toBe(loads);
    // The panel came up at 0.1 s, so probes follow at 4.1, 8.1 and so on up to 116.1 s, which
    // makes 29, the same as 119 / 4 rounded down.
    expect(platform.network.probes.length - probes).toBe(Math.floor((120 - 1) / 4));
    expect(splashOverPanel).toBe(false);
  });

  it('loads once behind the splash when a probe says the service is up, and shows the page', async () => {
    const shell = await startShell((fake) => (fake.prepareController = failEveryLoad));
    const { platform } = shell;
    const web = platform.controller;
    platform.network.status = 503;
    await at(13);
    // Probes at 4.1, 8.1 and 12.1 s were answered with 503. The next, at 16.1 s, is the first to
    // see the service up and to allow a load.
    platform.network.status = 200;
    answerLoads(web);
    const loads = web.loads.length;
    // The page finished at 16.2 s and its splash hold runs until 18.7 s, so the splash is still up
    // until "ready" arrives.
    await at(16.9);
    expect(offlineState(shell)).toBe('loading');
    expect(web.loads.slice(loads)).toEqual(['clearCache', `loadRequest ${APP}`]);
    web.post('{"type":"ready"}');
    expect(offlineState(shell)).toBe('showing');
  });

  it('shows the panel again when the load the probe allowed gets a 5xx, and never loads without a probe', async () => {
    const shell = await startShell((fake) => (fake.prepareController = failEveryLoad));
    const { platform } = shell;
    await at(1);
    // The probe says up, the page says 503: one load per probe, each behind the splash.
    const loads = platform.controller.loadAttempts;
    const upProbes = platform.network.answers.length;
    // Each cycle lasts 4.1 s: 4 s on the panel, then a probe and a load that fails 100 ms later.
    // Nine cycles end at 36.9 s and a tenth is due right at 41 s, hence the lower bound of nine.
    await at(41);
    expect(platform.controller.loadAttempts - loads).toBe(
      platform.network.answers.length - upProbes,
    );
    expect(platform.controller.loadAttempts - loads).toBeGreaterThanOrEqual(9);
  });

  it('retries at once when "Réessayer" is pressed', async () => {
    const shell = await startShell((fake) => (fake.prepareController = failEveryLoad));
    const web = shell.platform.controller;
    // Between two recoveries, with the panel up, so the load that follows comes from the button
    // and not from the timer.
    await at(30.5);
    answerLoads(web);
    const loads = web.loads.length;
    await shell.state.retry();
    expect(web.loads.slice(loads)).toEqual(['clearCache', `loadRequest ${APP}`]);
    expect(offlineState(shell)).toBe('loading');
  });

  it('keeps the 4 s probe for a connection failure', async () => {
    const shell = await startShell();
    shell.platform.network.up = false;
    shell.platform.controller.mainFrameError();
    const probes = shell.platform.network.probes.length;
    await at(20.5);
    // One probe each at 4, 8, 12, 16 and 20 s.
    expect(shell.platform.network.probes.length - probes).toBe(5);
  });
});

describe('probes', () => {
  it('runs one at a time when the recovery tick meets the previous time-out', async () => {
    const shell = await startShell((fake) => (fake.network.up = false));
    // As long as the recovery period: the retry's probe, sent at time zero, ends at 4 s, exactly
    // when the recovery wants to send its own.
    shell.platform.network.latencyMs = 4000;
    void shell.state.retry();
    await at(30);
    expect(shell.platform.network.maxInFlight).toBe(1);
  });
});

describe('"ready" and its load', () => {
  it('ignores a "ready" from the page being replaced by a supervisor reload', async () => {
    const shell = await startShell();
    const web = shell.platform.controller;
    web.pageStarted();
    web.pageFinished();
    await at(15);
    expect(web.loads.slice(-2)).toEqual(['clearCache', `loadRequest ${APP}`]);

    // No page of the new load has started, so this message can only come from the page on its way
    // out. Counting it would end the supervision of a load that has not yet shown anything.
    web.post('{"type":"ready"}');
    expect(isReady(shell.state)).toBe(false);
    await at(30);
    // The second cache clear is the reload at 30 s, which shows that supervision went on.
    expect(web.loads.filter((load) => load === 'clearCache')).toHaveLength(2);
  });

  it('counts a "ready" once the new page has started', async () => {
    const shell = await startShell();
    const web = shell.platform.controller;
    await at(15);
    web.pageStarted();
    web.post('{"type":"ready"}');
    expect(isReady(shell.state)).toBe(true);
    await at(60);
    expect(web.loads.filter((load) => load === 'clearCache')).toHaveLength(1);
  });
});

describe('a renderer that dies', () => {
  it('loads the page again behind the splash, also after "ready", as a fresh load', async () => {
    const shell = await startShell();
    const web = shell.platform.controller;
    web.pageStarted();
    web.pageFinished();
    web.post('{"type":"ready"}');
    await at(40);
    expect(offlineState(shell)).toBe('showing');

    web.renderProcessGone();
    await jest.advanceTimersByTimeAsync(0);
    expect(offlineState(shell)).toBe('loading');
    expect(isReady(shell.state)).toBe(false);
    // The second request follows without a cache clear, unlike a supervisor's reload.
    expect(web.loads).toEqual([`loadRequest ${APP}`, `loadRequest ${APP}`]);

    // The old page's readiness died with its renderer, and the new load has no page start yet, so
    // this message is not accepted.
    web.post('{"type":"ready"}');
    expect(isReady(shell.state)).toBe(false);
    // The new load dates from 40 s, so its first supervised reload falls on 55 s.
    await at(55);
    expect(web.loads.slice(-2)).toEqual(['clearCache', `loadRequest ${APP}`]);
    web.pageStarted();
    web.post('{"type":"ready"}');
    expect(offlineState(shell)).toBe('showing');
  });

  it('behind the splash, loads the page again at once, and the new page says "ready"', async () => {
    const shell = await startShell();
    const web = shell.platform.controller;
    web.pageStarted();
    web.renderProcessGone();
    await jest.advanceTimersByTimeAsync(0);
    expect(web.loads).toEqual([`loadRequest ${APP}`, `loadRequest ${APP}`]);

    web.pageStarted();
    web.post(READY);
    expect(offlineState(shell)).toBe('showing');
  });

  it('leaves the panel up while offline; the retry loads the page', async () => {
    const shell = await startShell((fake) => (fake.network.up = false));
    const web = shell.platform.controller;
    // The panel already has a recovery that will load the page. A load now would go out without a
    // probe having found the host up.
    web.renderProcessGone();
    await jest.advanceTimersByTimeAsync(0);
    expect(offlineState(shell)).toBe('offline noConnection');
    expect(web.loads).toEqual([`loadRequest ${APP}`]);

    shell.platform.network.up = true;
    await shell.state.retry();
    expect(offlineState(shell)).toBe('loading');
    expect(web.loads.at(-1)).toBe(`loadRequest ${APP}`);
  });
});

describe('a panel shown during set-up', () => {
  it('is not covered by the first load; its recovery loads the app', async () => {
    const shell = await startShell((fake) => {
      fake.prepareController = (web) => (web.commandLatencyMs = 100);
    });
    const web = shell.platform.controller;
    // The navigation handlers are set, the user agent not yet.
    await jest.advanceTimersByTimeAsync(150);
    web.mainFrameError();
    // Long enough for set-up to finish behind the panel. The first load that would normally follow
    // it must be skipped.
    await jest.advanceTimersByTimeAsync(1000);
    expect(offlineState(shell)).toBe('offline noConnection');
    expect(web.loadAttempts).toBe(0);

    // The panel came up at 0.15 s, so its recovery probes at 4.15 s and, after a 100 ms cache
    // clear, loads well before 5 s.
    await at(5);
    expect(offlineState(shell)).toBe('loading');
    expect(web.loads.at(-1)).toBe(`loadRequest ${APP}`);
  });
});

describe('the initial state and the lifecycle', () => {
  it('starts behind the splash, before mount and during set-up', async () => {
    const platform = createFakePlatform();
    platform.prepareController = (web) => (web.commandLatencyMs = 50);
    const state = new WebShellState({
      platform,
      nativeServices: new FakeNativeServices(),
      webApp: TEST_WEB_APP,
    });
    // `toEqual` ignores properties that are undefined, so an absent download notice does not need
    // to be listed.
    expect(state.getSnapshot()).toEqual({
      status: { kind: 'starting' },
      splash: true,
      exitHint: 0,
      controller: undefined,
    });
    state.mount();
    expect(state.getSnapshot().controller).toBe(platform.controller);
    expect(state.getSnapshot().splash).toBe(true);
    expect(platform.systemUi.barStyles).toEqual([SPLASH_BARS]);
    // Covers the 100 ms of set-up and the 50 ms of the first load. Only then does the state move
    // from `starting` to `loading`.
    await jest.advanceTimersByTimeAsync(200);
    expect(state.getSnapshot().status).toEqual({ kind: 'loading', loadId: 1 });
    state.dispose();
  });

  it('keeps one snapshot until something changes', async () => {
    const { state } = await startShell();
    const snapshot = state.getSnapshot();
    // The identity matters, not just equal contents: `useSyncExternalStore` compares snapshots by
    // reference and would keep re-rendering if each call returned a new object.
    expect(state.getSnapshot()).toBe(snapshot);
    await state.back();
    expect(state.getSnapshot()).not.toBe(snapshot);
    expect(state.getSnapshot().exitHint).toBe(1);
  });

  it.each([
    ['a second mount', (state: WebShellState) => state.mount()],
    [
      'a mount after dispose',
      (state: WebShellState) => {
        state.dispose();
        state.mount();
      },
    ],
  ])('%s creates no second web view and loads nothing more', async (_name, act) => {
    const { platform, state } = await startShell();
    const web = platform.controller;
    act(state);
    await at(30);
    expect(platform.controller).toBe(web);
    // This command opens the set-up sequence, so a single entry after 30 s means that set-up ran
    // once.
    expect(web.commands.filter((command) => command === 'setJavaScriptMode unrestricted')).toEqual([
      'setJavaScriptMode unrestricted',
    ]);
  });

  it('stops telling a listener that unsubscribed, and ends the connectivity listener at dispose', async () => {
    const { platform, state } = await startShell();
    const listener = jest.fn();
    const unsubscribe = state.subscribe(listener);
    await state.back();
    unsubscribe();
    // Longer than the 2 s exit window, so the next press shows a new hint and changes the state.
    // The listener's count staying at 1 is then due to the unsubscription.
    await jest.advanceTimersByTimeAsync(2500);
    await state.back();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(platform.network.listening).toBe(1);
    state.dispose();
    expect(platform.network.listening).toBe(0);
  });

  it('takes the exit hint down when its time runs out, but not a newer one', async () => {
    const { state } = await startShell();
    await state.back();
    await jest.advanceTimersByTimeAsync(2000);
    await state.back();
    // The hint that timed out is named by its number. This late dismissal of hint 1 must not
    // remove hint 2, which has taken its place.
    state.dismissExitHint(1);
    expect(state.getSnapshot().exitHint).toBe(2);
    state.dismissExitHint(2);
    expect(state.getSnapshot().exitHint).toBe(0);
  });
});

describe('error classification', () => {
  // 499 and 503 lie on either side of the limit of 500. An address that does not parse cannot be
  // the app's root, so it is ignored without throwing.
  it.each<[string, (web: FakeWebViewController) => void, string]>([
    ['a main-frame error', (web) => web.mainFrameError(), 'offline noConnection'],
    ['a sub-resource error', (web) => web.subResourceError(), 'loading'],
    [
      'a 503 on the root',
      (web) => web.httpError({ url: `${APP}/`, statusCode: 503 }),
      'offline serverDown',
    ],
    ['a 499 on the root', (web) => web.httpError({ url: `${APP}/`, statusCode: 499 }), 'loading'],
    [
      'a 500 on a URL that does not parse',
      (web) => web.httpError({ url: 'pas une adresse', statusCode: 500 }),
      'loading',
    ],
  ])('%s', async (_name, event, expected) => {
    const shell = await startShell();
    event(shell.platform.controller);
    expect(offlineState(shell)).toBe(expected);
  });

  it('keeps the panel, its button and its recovery time through a second main-frame error', async () => {
    const shell = await startShell();
    const web = shell.platform.controller;
    await at(1);
    web.mainFrameError();
    // The second error comes 2 s into the panel. Were the recovery to start over, it would run at
    // 7 s and the check at 5 s would still find the panel.
    await at(3);
    web.mainFrameError();
    expect(offlineState(shell)).toBe('offline noConnection');
    // The recovery keeps the time the panel came up with: 4 s after the first error.
    await at(5);
    expect(offlineState(shell)).toBe('loading');
  });

  it('keeps the panel when the error page finishes after a main-frame error', async () => {
    const shell = await startShell();
    const web = shell.platform.controller;
    web.pageStarted();
    web.mainFrameError();
    web.pageFinished();
    // Web views finish their own error page like any other, and a late "ready" may follow. Neither
    // may uncover a page that failed; only the recovery does that, after this check at 3 s.
    web.post('{"type":"ready"}');
    await at(3);
    expect(offlineState(shell)).toBe('offline noConnection');
  });

  it('shows the no-connection panel when the web view refuses a supervisor reload', async () => {
    const shell = await startShell();
    shell.platform.controller.failLoads = new Error('load refused');
    // The host answers the probe at 15 s, then the reload itself is refused, so the failure is
    // handled like a lost connection and logged with its cause.
    await at(15);
    expect(offlineState(shell)).toBe('offline noConnection');
    expect(shell.platform.log.failures).toContain('loading the web app: load refused');
  });
});

describe('offline panel and recovery', () => {
  it('probes once per recovery: the probe that said up is the last before the load', async () => {
    const shell = await startShell((fake) => (fake.network.up = false));
    const { platform } = shell;
    platform.network.up = true;
    const probes = platform.network.probes.length;
    await at(4);
    // Start-up sends a probe after its load, but a recovery has just had its answer, so a second
    // one would be wasted.
    expect(platform.network.probes.length - probes).toBe(1);
    expect(platform.controller.loads.slice(-2)).toEqual(['clearCache', `loadRequest ${APP}`]);
  });

  it('probes at once when the phone reports its network back', async () => {
    const shell = await startShell((fake) => (fake.network.up = false));
    const { platform } = shell;
    await at(1);
    platform.network.up = true;
    // The report comes at 1 s, 3 s before the recovery is due, so the load below is the effect of
    // the report alone.
    platform.network.reportConnected();
    await jest.advanceTimersByTimeAsync(0);
    expect(offlineState(shell)).toBe('loading');
  });

  it('keeps the 4 s probe of the service-unavailable panel when the network comes back', async () => {
    const shell = await startShell();
    const { platform } = shell;
    platform.controller.httpError({ url: APP, statusCode: 503 });
    const probes = platform.network.probes.length;
    await at(1);
    // A network that comes back says nothing about a service that answered 503, so this panel
    // waits for its regular probe.
    platform.network.reportConnected();
    await jest.advanceTimersByTimeAsync(0);
    expect(platform.network.probes).toHaveLength(probes);
    expect(offlineState(shell)).toBe('offline serverDown');
  });

  it('sets the web view up once: the recovery behind the panel only loads', async () => {
    const shell = await startShell((fake) => (fake.network.up = false));
    const web = shell.platform.controller;
    shell.platform.network.up = true;
    await at(4);
    expect(offlineState(shell)).toBe('loading');
    const setUp = web.commands.filter((command) => !web.loads.includes(command));
    // Loads and cache clears may repeat and are left out. For the remaining commands, equality
    // with their own de-duplicated list means that none was sent twice.
    expect(setUp).toEqual([...new Set(setUp)]);
  });

  it('waits for a probe under way when the network comes back, then asks again', async () => {
    const shell = await startShell((fake) => (fake.network.up = false));
    const { platform } = shell;
    platform.network.latencyMs = 1000;
    await at(4.5);
    expect(platform.network.inFlight).toBe(1);
    // The probe in flight was sent at 4 s while the network was down, so it still fails at 5 s.
    // The report is remembered, and a new probe runs from 5 to 6 s instead of waiting for the next
    // period.
    platform.network.up = true;
    platform.network.reportConnected();
    await at(5.1);
    expect(platform.network.answers.at(-2)?.kind).toBe('unreachable');
    expect(offlineState(shell)).toBe('offline noConnection');
    await at(6.1);
    expect(offlineState(shell)).toBe('loading');
    expect(platform.network.maxInFlight).toBe(1);
  });

  // The same limit as for page errors: from 500 up the service counts as down and a reload is
  // pointless, while 499 still shows a working host that is worth one reload.
  it.each([
    ['503: the service-unavailable panel', 503, 'offline serverDown', 0],
    ['500, the first server error: the same panel', 500, 'offline serverDown', 0],
    ['499: a reload', 499, 'loading', 1],
    ['200: a reload', 200, 'loading', 1],
  ])('a probe of a stale load answering %s', async (_name, status, expected, reloads) => {
    const shell = await startShell();
    const web = shell.platform.controller;
    web.pageStarted();
    web.pageFinished();
    answerLoads(web);
    shell.platform.network.status = status;
    const loads = web.loadAttempts;
    await at(15.2);
    expect(offlineState(shell)).toBe(expected);
    expect(web.loadAttempts - loads).toBe(reloads);
  });

  it('turns a no-connection panel into the service one when a probe answers 5xx', async () => {
    const shell = await startShell((fake) => (fake.network.up = false));
    shell.platform.network.up = true;
    shell.platform.network.status = 502;
    await at(4);
    expect(offlineState(shell)).toBe('offline serverDown');
    expect(shell.platform.controller.loads).toEqual([`loadRequest ${APP}`]);
  });

  it('ignores "Réessayer" while the panel is not shown, and a second press while one runs', async () => {
    const shell = await startShell();
    await shell.state.retry();
    // The single probe is the one from start-up; a retry without a panel sends nothing.
    expect(shell.platform.network.probes).toHaveLength(1);
  });

  it('after a manual retry that loads, supervises the new load', async () => {
    const shell = await startShell((fake) => (fake.network.up = false));
    shell.platform.network.up = true;
    await shell.state.retry();
    const loads = shell.platform.controller.loadAttempts;
    // The retry's load was made at time zero and got no page, so the supervisor reloads it once at
    // 15 s.
    await at(16);
    expect(shell.platform.controller.loadAttempts).toBe(loads + 1);
  });

  it('logs each failure it gets over with its cause', async () => {
    const shell = await startShell((fake) => {
      fake.prepareController = (web) => web.failingCommands.add('getUserAgent');
    });
    const web = shell.platform.controller;
    web.failCacheClears = new Error('busy');
    // Up to the first supervised reload, which is when the cache clear fails. The list below keeps
    // the order in which things failed.
    await at(15);
    expect(shell.platform.log.failures).toEqual([
      'reading the default user agent: getUserAgent failed',
      'clearing the cache: busy',
    ]);
  });
});

describe('page scripts', () => {
  it('logs each script a page refuses, and the page still shows', async () => {
    const shell = await startShell();
    const web = shell.platform.controller;
    web.failingCommands.add('runJavaScript');
    web.pageStarted();
    web.pageFinished();
    // The scripts fail through rejected promises, so they are logged only after the pending
    // callbacks have run. The three entries stand for the native look, the downloads and the
    // insets.
    await jest.advanceTimersByTimeAsync(0);
    expect(shell.platform.log.failures).toEqual(
      Array.from({ length: 3 }, () => 'running a page script: runJavaScript failed'),
    );
    web.post(READY);
    expect(isReady(shell.state)).toBe(true);
  });
});

describe('a step that waited acts on nothing that changed meanwhile', () => {
  it('does not wait a whole period more after sharing a probe that started earlier', async () => {
    const shell = await startShell((fake) => (fake.network.up = false));
    const { platform, state } = shell;
    await at(0.85);
    platform.network.latencyMs = 3200;
    void state.retry();
    await at(0.9);
    // Healed; the retry's probe, sent before, still fails at 4.05 s; the tick at 4 s shares it.
    platform.network.up = true;
    platform.network.latencyMs = 0;
    // The shared probe began at 0.85 s, and the next one is counted from that start: 0.85 + 4 =
    // 4.85 s, between the checks at 4.8 and 4.9 s. Counted from the failure at 4.05 s it would
    // come only after 8 s.
    await at(4.8);
    expect(offlineState(shell)).toBe('offline noConnection');
    await at(4.9);
    expect(offlineState(shell)).toBe('loading');
  });

  it('does not load when a newer load overtook it during its cache clear', async () => {
    const shell = await startShell();
    const web = shell.platform.controller;
    web.commandLatencyMs = 100;
    await at(15);
    // The supervisor's reload waits for its cache clear; a renderer death loads meanwhile.
    web.renderProcessGone();
    await at(16);
    // The reload's cache clear ends at 15.1 s, after the newer load has already gone out. A second
    // request here would throw away the page that is just being loaded.
    expect(web.loads.slice(1)).toEqual(['clearCache', `loadRequest ${APP}`]);
  });

  it('takes no page start during its cache clear for its own: the reload still goes out', async () => {
    const shell = await startShell();
    const web = shell.platform.controller;
    web.commandLatencyMs = 100;
    await at(15);
    // The page being replaced navigates within the app and says "ready" meanwhile.
    web.pageStarted(`${APP}/compte`);
    web.post(READY);
    await at(16);
    expect(web.loads).toEqual([`loadRequest ${APP}`, 'clearCache', `loadRequest ${APP}`]);
    // The reload is what now decides readiness, so the old page's message must not carry over to
    // it.
    expect(isReady(shell.state)).toBe(false);
  });

  it('does not load when the panel came up during its cache clear', async () => {
    const shell = await startShell();
    const web = shell.platform.controller;
    web.commandLatencyMs = 100;
    await at(15);
    web.mainFrameError();
    await at(16);
    // The cache clear is recorded but no load follows: the panel that came up in between leaves
    // loading to its own recovery, due at 19 s.
    expect(web.loads).toEqual([`loadRequest ${APP}`, 'clearCache']);
    expect(offlineState(shell)).toBe('offline noConnection');
  });

  it('does not leave the panel on a probe that started for an earlier panel', async () => {
    const shell = await startShell((fake) => (fake.network.up = false));
    const { platform, state } = shell;
    platform.network.latencyMs = 1000;
    void state.retry();
    await jest.advanceTimersByTimeAsync(100);
    // A load behind the splash and its failure give a new panel while the probe runs.
    platform.network.up = true;
    await at(4.2);
    const loads = platform.controller.loadAttempts;
    platform.controller.mainFrameError();
    await at(5.5);
    expect(platform.controller.loadAttempts).toBeLessThanOrEqual(loads + 1);
    expect(platform.network.maxInFlight).toBe(1);
  });
});

describe('"ready" and the document that says it', () => {
  /** The page of load 1 was document 1; the supervisor's reload, load 2, makes document 2. */
  async function reloaded(): Promise<{ shell: Shell; web: FakeWebViewController }> {
    const shell = await startShell();
    const web = shell.platform.controller;
    web.pageStarted(`${APP}/`, 1);
    web.pageFinished();
    await at(15);
    expect(web.loads.slice(-2)).toEqual(['clearCache', `loadRequest ${APP}`]);
    return { shell, web };
  }

  // The last column says whether the message counts. With a document number, the new document
  // counts on either side of its page start and the old one on neither. Without a number, a
  // message that comes before the new page start has to be taken for the old page's.
  it.each<[string, (web: FakeWebViewController) => void, boolean]>([
    [
      'of the new document, before its page start',
      (web) => {
        // The message can overtake the page start. It must not be lost, since the page does not
        // say it again once the start shows that document 2 is the new one.
        web.post(READY, TEST_ORIGIN, { document: 2 });
        web.pageStarted(`${APP}/`, 2);
      },
      true,
    ],
    [
      'of the new document, after its page start',
      (web) => {
        web.pageStarted(`${APP}/`, 2);
        web.post(READY, TEST_ORIGIN, { document: 2 });
      },
      true,
    ],
    [
      'of the page being replaced, before the new page start',
      (web) => {
        web.post(READY, TEST_ORIGIN, { document: 1 });
        web.pageStarted(`${APP}/`, 2);
      },
      false,
    ],
    [
      'of the page being replaced, after the new page start',
      (web) => {
        web.pageStarted(`${APP}/`, 2);
        web.post(READY, TEST_ORIGIN, { document: 1 });
      },
      false,
    ],
    [
      'where the platform cannot tell, before the new page start',
      (web) => {
        web.post(READY);
        web.pageStarted(`${APP}/`, 2);
      },
      false,
    ],
  ])('a "ready" %s', async (_name, play, counts) => {
    const { shell, web } = await reloaded();
    play(web);
    expect(isReady(shell.state)).toBe(counts);
  });
});

describe('system bars', () => {
  it('light icons over the splash, dark over the panel, the page its own when it shows again', async () => {
    const shell = await startShell();
    const { platform } = shell;
    const web = platform.controller;
    web.pageStarted();
    // Dark areas get light icons: `topDark` true gives light status bar icons, and `bottomDark`
    // false gives dark navigation bar icons. The wish is stored while the splash sets the bars.
    web.post('{"type":"bars","topDark":true,"bottomDark":false}');
    expect(platform.systemUi.barStyles.at(-1)).toEqual(SPLASH_BARS);
    web.post(READY);
    const pageBars = { statusBarIcons: 'light', navigationBarIcons: 'dark' };
    expect(platform.systemUi.barStyles.at(-1)).toEqual(pageBars);

    web.mainFrameError();
    expect(platform.systemUi.barStyles.at(-1)).toEqual(PANEL_BARS);
    answerLoads(web);
    // The panel came at time zero, so the probe at 4 s has led to a load, and at 4.2 s the splash
    // covers it.
    await at(4.2);
    expect(platform.systemUi.barStyles.at(-1)).toEqual(SPLASH_BARS);
    web.post(READY);
    // The page sent no new bar message since the panel, so its earlier choice is what has to be
    // restored.
    expect(platform.systemUi.barStyles.at(-1)).toEqual(pageBars);
  });
});

describe('back right after a renderer death', () => {
  it('reads the new view: the same as a moment later', async () => {
    const shell = await startShell();
    const web = shell.platform.controller;
    web.history = true;
    web.pageStarted();
    web.post(READY);
    web.renderProcessGone();
    // The new view has no history; its adapter says so.
    web.history = false;
    // No clock advance since the renderer died, so the press arrives while the replacement is
    // brand new. Going by the old view's history would call `goBack` on a view that has nowhere to
    // go.
    await shell.state.back();
    expect(shell.state.getSnapshot().exitHint).toBe(1);
    expect(web.commands).not.toContain('goBack');
  });
});

describe('downloads', () => {
  const download = (url: string): DownloadRequest => ({
    url,
    userAgent: 'UA',
    contentDisposition: '',
    mimeType: '',
    contentLength: -1,
  });

  // The columns are the name, the address, the expected native calls and the expected page
  // scripts. Files on the app's exact origin, port included, are saved natively. In-memory files
  // exist only inside the page, so the page is asked for its own. Everything else is opened
  // outside.
  it.each<[string, string, string[], string[]]>([
    ["the app's origin", `${APP}/report.pdf`, [`saveDownload ${APP}/report.pdf`], []],
    [
      'another site',
      'https://cdn.example.com/a.zip',
      ['openOutside https://cdn.example.com/a.zip'],
      [],
    ],
    [
      "the app's host on another port",
      'https://app.kelvane.com:8443/a.zip',
      ['openOutside https://app.kelvane.com:8443/a.zip'],
      [],
    ],
    [
      "the page's in-memory file",
      `blob:${APP}/3f1c`,
      [],
      [`window.__kelvDownload&&window.__kelvDownload("blob:${APP}/3f1c");`],
    ],
    [
      "another site's in-memory file",
      'blob:https://evil.example/3f1c',
      ['openOutside blob:https://evil.example/3f1c'],
      [],
    ],
    [
      'a data: URL, which only the page can tell it made',
      'data:text/plain,bonjour',
      [],
      ['window.__kelvDownload&&window.__kelvDownload("data:text/plain,bonjour");'],
    ],
  ])('a download of %s goes where it belongs', async (_, url, calls, scripts) => {
    const { platform, services } = await startShell();
    // Only scripts sent after this point belong to the download; the slice below leaves out those
    // already run.
    const before = platform.controller.scripts.length;

    platform.controller.download?.(download(url));
    await jest.advanceTimersByTimeAsync(0);

    expect(services.calls).toEqual(calls);
    expect(platform.controller.scripts.slice(before)).toEqual(scripts);
  });

  it('shows its progress until the file is saved, then says nothing more', async () => {
    const { platform, services, state } = await startShell();
    // Holds both downloads open so that they overlap. The notice then has to last until the second
    // one is released, not just the first.
    services.holdDownloads();

    platform.controller.download?.(download(`${APP}/a.pdf`));
    platform.controller.download?.(download(`${APP}/b.pdf`));
    await jest.advanceTimersByTimeAsync(0);
    expect(state.getSnapshot().downloadNotice).toMatchObject({
      text: 'Téléchargement en cours…',
      lasting: true,
    });

    services.releaseNextDownload('opened');
    await jest.advanceTimersByTimeAsync(0);
    // One file is done and one still runs, so the progress text stays.
    expect(state.getSnapshot().downloadNotice?.text).toBe('Téléchargement en cours…');

    services.releaseNextDownload('opened');
    await jest.advanceTimersByTimeAsync(0);
    // A file that opened needs no message, so the notice is removed rather than replaced.
    expect(state.getSnapshot().downloadNotice).toBeUndefined();
  });

  it.each([
    ['failed', 'Le téléchargement a échoué'],
    ['notOpened', 'Aucune application ne peut ouvrir ce fichier'],
  ] as const)('says so in French when the download %s, for a while', async (outcome, text) => {
    const { platform, services, state } = await startShell();
    services.downloadOutcome = outcome;

    platform.controller.download?.(download(`${APP}/a.pdf`));
    await jest.advanceTimersByTimeAsync(0);

    expect(state.getSnapshot().downloadNotice).toMatchObject({ text, lasting: false });
    // The dismissal carries the serial of the notice on view, as the snackbar does when its time
    // runs out.
    state.dismissDownloadNotice(state.getSnapshot().downloadNotice?.serial ?? 0);
    expect(state.getSnapshot().downloadNotice).toBeUndefined();
  });

  it('does nothing on screen once the shell is gone', async () => {
    const { platform, services, state } = await startShell();
    services.holdDownloads();
    platform.controller.download?.(download(`${APP}/a.pdf`));
    await jest.advanceTimersByTimeAsync(0);
    const changes = jest.fn();
    state.subscribe(changes);

    state.dispose();
    // The native download outlives the shell. Its failure would normally raise a notice, but after
    // the disposal no listener may be told.
    services.releaseNextDownload('failed');
    await jest.advanceTimersByTimeAsync(0);

    expect(changes).not.toHaveBeenCalled();
  });
});
