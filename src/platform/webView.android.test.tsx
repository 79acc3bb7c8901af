/*
 * Drives the Android web view controller against models of its native modules and compares the
 * events, messages, commands and answers that come out with exact lists. A typical test gets a
 * controller from setUp, scripts a page with webViewModel.serve, loads it with load, and lets
 * settle drain promises and frames before it reads the recorded arrays. The model is shared by all
 * tests and reset before each one, while a spy on createController collects the controllers so
 * that they can be disposed of afterwards. To bring native events and JavaScript decisions into a
 * chosen order, tests hold JavaScript with blockJs and releaseJs or step frames by hand.
 */
import '../../test/models/webViewModules';
import { act, render } from '@testing-library/react-native';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { KelvaneWebChromeModel } from '../../test/models/kelvaneWebChrome';
import {
  webViewModel,
  type NativeWebView,
  type PageScript,
  type PageWindow,
} from '../../test/models/reactNativeWebView';
import type {
  ChannelMessage,
  FileSelectorHandler,
  GeolocationPromptHandler,
  NavigationHandlers,
  WebPermissionHandler,
  WebPermissionRequest,
  WebViewController,
} from './types';
import { permissionsAndroid } from '../../test/models/reactNativePermissions';
import { answerGeolocationPrompt, answerPermissionRequest } from '../web_shell/webPermissions';
import { permissions as androidPermissions } from './permissions.android';
import { webViewPlatform } from './webView.android';

/**
 * requireMock hands out the mock registered for the module, the same one the adapter talks to, so
 * a test can raise native requests here and read the adapter's answers from the same object.
 */
const webChrome = jest.requireMock<{ default: KelvaneWebChromeModel }>(
  '../../modules/kelvane-web-chrome',
).default;

/**
 * The trailing slash matters in the expectations: a message over the message listener carries
 * APP_ORIGIN as its sourceOrigin, one over the library object carries APP. Mixing up the two
 * constants would hide which path delivered it.
 */
const APP = 'https://app.kelvane.com/';
const APP_ORIGIN = 'https://app.kelvane.com';
const FOREIGN = 'https://elsewhere.example/';
const VIDEO = 'android.webkit.resource.VIDEO_CAPTURE';

/** Lets every pending promise chain and every frame the native side waits for run. */
async function settle(): Promise<void> {
  // act lets React commit the state changes that arriving events cause. The loop body runs before
  // the first idle check, because promise callbacks can still be queued while the model is already
  // idle; setImmediate comes after them. There is no upper limit, so a model that never gets idle
  // runs into Jest's time limit.
  await act(async () => {
    do await new Promise<void>((resolve) => setImmediate(resolve));
    while (!webViewModel.idle);
  });
}

/** A shell's handlers that record what reaches them; only the web app's host is in-app. */
function recordingHandlers(events: string[]): NavigationHandlers {
  return {
    // A refused URL leaves two entries, `request` and then `outside`, an allowed one only
    // `request`. The expected lists therefore show the decision as well as the question.
    onNavigationRequest: (url) => {
      events.push(`request ${url}`);
      if (url.startsWith(APP_ORIGIN)) return 'navigate';
      events.push(`outside ${url}`);
      return 'prevent';
    },
    onPageStarted: (url) => void events.push(`started ${url}`),
    onPageFinished: (url) => void events.push(`finished ${url}`),
    onWebResourceError: ({ isForMainFrame, description }) =>
      void events.push(`error ${isForMainFrame ? 'main' : 'sub'} ${description}`),
    onHttpError: ({ url, statusCode }) => void events.push(`http ${url} ${statusCode}`),
    onRenderProcessGone: () => void events.push('renderProcessGone'),
  };
}

/**
 * `view` is a function because a renderer's death replaces the live view: each call yields the
 * current one. A test that needs the old view must keep it in a variable before the kill.
 */
interface Harness {
  readonly controller: WebViewController;
  readonly events: string[];
  readonly messages: ChannelMessage[];
  readonly view: () => NativeWebView;
}

/** The shell's set-up order: settings, channel and handlers, then the view is shown and loads. */
async function setUp(
  onPermissionRequest: WebPermissionHandler = async (request) => request.deny(),
): Promise<Harness> {
  const events: string[] = [];
  const messages: ChannelMessage[] = [];
  const controller = webViewPlatform.createController({ onPermissionRequest });
  // The view is rendered before the settings are made, so each of them reaches a mounted view.
  // Tests about commands given before mounting, or about the initial settings, build their
  // controller directly instead.
  render(<controller.View />);
  await act(async () => {
    await controller.setJavaScriptMode('unrestricted');
    await controller.setUserAgent('UA KelvaneApp/1.0.0');
    await controller.addJavaScriptChannel('KelvNative', (message) => void messages.push(message));
    await controller.setNavigationHandlers(recordingHandlers(events));
  });
  // Nothing has been loaded yet at this point, which leaves the caller room to call
  // webViewModel.serve first; a page has to be served before the load that fetches it.
  return { controller, events, messages, view: () => webViewModel.live };
}

/** Loads `url` and lets every event of the load reach JavaScript. */
async function load(harness: Harness, url = APP): Promise<void> {
  // The promise of loadRequest only says that the web view took the load. The page's events and
  // messages come later, so without the settle that follows, the recorded arrays could still be
  // incomplete.
  await act(() => harness.controller.loadRequest(url));
  await settle();
}

/**
 * The cast has no fallback: the script throws where KelvNative is not defined. It can be a page's
 * first script with the message listener, but on the library fallback it has to run after the
 * load.
 */
const postReady: PageScript = (window) =>
  (window.KelvNative as { postMessage(m: string): void }).postMessage('{"type":"ready"}');

/** What the adapter logs: a swallowed failure reaches console.warn once, with its cause. */
function capturedWarnings(): () => string[] {
  // Call this before the action that is expected to fail, and the function it returns afterwards.
  // Each warning becomes one line, its arguments turned to text and joined by spaces, so an Error
  // appears as "Error: " and its message.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  return () => warn.mock.calls.map((call) => call.map(String).join(' '));
}

/**
 * For the cause "no activity" this gives a line ending in "failed: Error: no activity", which is
 * what capturedWarnings makes of the label and the Error object.
 */
const requestFailure = (cause: string): string =>
  `Kelvane: answering the web view's request failed: Error: ${cause}`;

let controllers: WebViewController[] = [];
/**
 * Taken before any spy is installed. If the mock below looked the method up on webViewPlatform
 * instead, it would find itself and recurse without end.
 */
const createController = webViewPlatform.createController;

beforeEach(() => {
  webViewModel.reset();
  controllers = [];
  // Controllers that tests create directly pass through here as well as those from setUp, so none
  // escapes the clean-up. One left undisposed would keep listening on the shared native module and
  // could answer the next test's requests.
  jest.spyOn(webViewPlatform, 'createController').mockImplementation((options) => {
    const controller = createController(options);
    controllers.push(controller);
    return controller;
  });
});

afterEach(() => {
  // Some tests have already disposed of their controller, so this can be the second call on it:
  // dispose has to bear being repeated.
  for (const controller of controllers) controller.dispose?.();
  jest.restoreAllMocks();
});

describe('navigation events, as the library sends them', () => {
  it.each<[string, (harness: Harness) => Promise<void>, string[]]>([
    ['a plain load', (harness) => load(harness), [`started ${APP}`, `finished ${APP}`]],
    [
      'a redirect within the app',
      async (harness) => {
        // The policy is asked about the redirect's target but not about the load that the
        // controller itself asked for. The address that redirects never starts a page, so the list
        // begins with `request` for the home page.
        webViewModel.serve(APP, { redirectTo: `${APP}home` });
        await load(harness);
      },
      [`request ${APP}home`, `started ${APP}home`, `finished ${APP}home`],
    ],
    [
      'a main-frame error before the page commits',
      async (harness) => {
        // The error comes after both page events. A handler that takes `finished` for success
        // learns of the failure only afterwards, so the end of a load alone must not be read as a
        // good page.
        webViewModel.serve(APP, { failure: 'net::ERR_NAME_NOT_RESOLVED' });
        await load(harness);
      },
      [`started ${APP}`, `finished ${APP}`, 'error main net::ERR_NAME_NOT_RESOLVED'],
    ],
    [
      'an HTTP 500 on the main frame',
      async (harness) => {
        // Here the order is the reverse of a network error: the status arrives before the start of
        // the page it belongs to. A handler that cleared its error state on `started` would lose
        // it.
        webViewModel.serve(APP, { status: 500 });
        await load(harness);
      },
      [`http ${APP} 500`, `started ${APP}`, `finished ${APP}`],
    ],
    [
      'a same-document history change while the page loads',
      async (harness) => {
        // pushState changes the address without making a new document, so no second start appears,
        // and `finished` still names APP rather than the address with #inbox.
        webViewModel.serve(APP, { scripts: [(_, page) => page.pushState(`${APP}#inbox`)] });
        await load(harness);
      },
      [`started ${APP}`, `finished ${APP}`],
    ],
    [
      'a same-document history change after the page loaded',
      async (harness) => {
        await load(harness);
        harness.view().pushState(`${APP}settings`);
      },
      [`started ${APP}`, `finished ${APP}`],
    ],
    [
      'a back navigation',
      async (harness) => {
        await load(harness);
        harness.view().clickLink(`${APP}page`);
        await settle();
        // Emptied in place, because the handlers hold this very array. The settle before it
        // matters too: events of the link still on their way would otherwise land in the list
        // meant for the back step alone.
        harness.events.length = 0;
        await act(() => harness.controller.goBack());
      },
      [`started ${APP}`, `finished ${APP}`],
    ],
    [
      'a reload after a cache clear',
      async (harness) => {
        await load(harness);
        harness.events.length = 0;
        await act(async () => {
          await harness.controller.clearCache();
          await harness.controller.loadRequest(APP);
        });
      },
      [`started ${APP}`, `finished ${APP}`],
    ],
  ])('%s', async (_, play, expected) => {
    const harness = await setUp();

    await play(harness);
    // Some of the plays end right after a native step such as pushState or goBack, whose events
    // have not all arrived. Draining once more also gives an unwanted extra event the chance to
    // show up.
    await settle();

    expect(harness.events).toEqual(expected);
  });

  it('reloads in place after a cache clear: the history gains no entry', async () => {
    const harness = await setUp();
    await load(harness);
    await act(async () => {
      await harness.controller.clearCache();
      await harness.controller.loadRequest(APP);
    });

    // The second load is an ordinary loadUrl of the address already on display, issued after the
    // cache clear. The web view treats it as a reload, which is why canGoBack stays false below.
    expect(harness.view().commands).toEqual([
      `loadUrl ${APP}`,
      'clearCache true',
      `loadUrl ${APP}`,
    ]);
    await expect(harness.controller.canGoBack()).resolves.toBe(false);
  });

  it('forwards HTTP errors of every request with their URL', async () => {
    const harness = await setUp();
    webViewModel.serve(APP, {
      requests: [
        { url: `${APP}api/inbox`, status: 503 },
        { url: APP, status: 502 },
        { url: 'https://cdn.example/logo.png', status: 404 },
      ],
    });

    await load(harness);

    // Only the status events are compared, so the place of the page events among them is left
    // open. The page's own address with 502 is reported like the two sub-resources: it is up to
    // the handler to tell them apart by URL.
    expect(harness.events.filter((event) => event.startsWith('http'))).toEqual([
      `http ${APP}api/inbox 503`,
      `http ${APP} 502`,
      'http https://cdn.example/logo.png 404',
    ]);
  });
});

describe('commands', () => {
  it('holds commands until the view exists and has every setting made before them', async () => {
    const controller = webViewPlatform.createController({ onPermissionRequest: async () => {} });
    await controller.setJavaScriptMode('unrestricted');
    // Kept as a promise and not awaited: the script can run only in a view, and that is rendered
    // on the next line. Awaiting it here would wait for something that never gets its turn.
    const early = controller.runJavaScript('1');
    render(<controller.View />);
    await act(() => early);

    let loading: Promise<void> = Promise.resolve();
    await act(async () => {
      // Deliberately not awaited, so that the load is asked for while the new user agent is still
      // on its way to the view. The check inside this callback runs before React commits, and at
      // that moment the load must not have been issued.
      void controller.setUserAgent('UA KelvaneApp/1.0.0');
      loading = controller.loadRequest(APP);
      // The view has not been given the user agent yet.
      expect(webViewModel.live.commands).toEqual(['injectJavaScript 1']);
    });
    await act(() => loading);

    const view = webViewModel.live;
    expect(view.commands).toEqual(['injectJavaScript 1', `loadUrl ${APP}`]);
    // propsAtCommand runs parallel to commands and holds the props the view had when each one was
    // carried out. The script ran with JavaScript on and no user agent yet; the load waited until
    // the user agent was there.
    expect(
      view.propsAtCommand.map(({ javaScriptEnabled, userAgent }) => [javaScriptEnabled, userAgent]),
    ).toEqual([
      [true, undefined],
      [true, 'UA KelvaneApp/1.0.0'],
    ]);
  });

  it("waits for the view's word on the latest settings, not on older ones still arriving", async () => {
    // With manual frames the native side moves on only when the test calls frame(), which makes it
    // possible to deliver the confirmation of the JavaScript mode after the user agent was set but
    // before the view has it.
    webViewModel.manualFrames = true;
    const controller = webViewPlatform.createController({ onPermissionRequest: async () => {} });
    render(<controller.View />);
    await act(() => controller.setJavaScriptMode('unrestricted'));

    let loading: Promise<void> = Promise.resolve();
    await act(async () => {
      void controller.setUserAgent('UA KelvaneApp/1.0.0');
      loading = controller.loadRequest(APP);
      // The view applies the JavaScript mode and says so before the user agent's commit.
      webViewModel.frame();
    });
    await act(async () => {
      webViewModel.frame();
      webViewModel.frame();
      await loading;
    });

    // Had the load gone out on the first confirmation, the one for the JavaScript mode, the value
    // recorded here would be undefined. One entry also shows that the load was issued once.
    expect(webViewModel.live.propsAtCommand.map(({ userAgent }) => userAgent)).toEqual([
      'UA KelvaneApp/1.0.0',
    ]);
  });

  it('refuses a URL without a scheme', async () => {
    const harness = await setUp();
    await expect(harness.controller.loadRequest('app.kelvane.com')).rejects.toThrow(
      'Not an absolute URL',
    );
    // The refusal comes before anything reaches the native view, so a bad address leaves neither a
    // command nor a half-started load behind.
    expect(harness.view().commands).toEqual([]);
  });
});

describe('the channel', () => {
  const frameScripts = (seen: string[], label: string): PageScript[] => [
    (window: PageWindow) => {
      // The `in` test asks whether the property exists at all, and the label records which frame
      // was asked. The post below is optional because the ad frame has no channel, and a throw
      // there would end its script early.
      seen.push(`${label} ${'KelvNative' in window ? 'has' : 'lacks'} KelvNative`);
      const channel = window.KelvNative as { postMessage(m: string): void } | undefined;
      channel?.postMessage(`{"type":"from ${label}"}`);
      // The library's own object is in every frame; it is not the channel.
      const library = window.ReactNativeWebView as { postMessage(m: string): void } | undefined;
      library?.postMessage(`{"type":"library ${label}"}`);
    },
  ];

  it('is there before any script of every frame of the app, in no other, with each sender', async () => {
    const harness = await setUp();
    const seen: string[] = [];
    webViewModel.serve(APP, {
      scripts: frameScripts(seen, 'main'),
      frames: [
        { origin: APP_ORIGIN, scripts: frameScripts(seen, 'app frame') },
        { origin: 'https://ads.example', scripts: frameScripts(seen, 'ad frame') },
      ],
    });

    await load(harness);

    expect(seen).toEqual([
      'main has KelvNative',
      'app frame has KelvNative',
      'ad frame lacks KelvNative',
    ]);
    // The three frames make five posts, two on the channel and three on the library's object, and
    // two messages arrive. With the message listener in use, text on the library's object is not
    // handed to the channel's callback.
    expect(harness.messages).toEqual([
      { message: '{"type":"from main"}', sourceOrigin: APP_ORIGIN, document: 1, anyFrame: false },
      {
        message: '{"type":"from app frame"}',
        sourceOrigin: APP_ORIGIN,
        document: 1,
        anyFrame: false,
      },
    ]);
  });

  it('lets a page say "ready" from its first script', async () => {
    const harness = await setUp();
    webViewModel.serve(APP, { scripts: [postReady] });

    await load(harness);

    expect(harness.messages).toEqual([
      { message: '{"type":"ready"}', sourceOrigin: APP_ORIGIN, document: 1, anyFrame: false },
    ]);
  });

  it('is given to the origin of the URL the controller loads', async () => {
    const harness = await setUp();
    await load(harness, 'https://app.kelvane.com');

    // The channel was added in setUp, before any address was known, so its origin comes from the
    // load. It is the bare origin whether the address ends in a slash or, as here, does not.
    expect(harness.view().channel).toEqual({ name: 'KelvNative', allowedOrigin: APP_ORIGIN });
  });

  it('falls back to the library object where the web view lacks the message listener', async () => {
    // Set before setUp, so that the view is already created without the listener. The channel then
    // rests on a script that the library injects, with the timing that this brings.
    webViewModel.webMessageListenerSupported = false;
    const harness = await setUp();
    const seen: string[] = [];
    webViewModel.serve(APP, {
      scripts: [
        (window) => void seen.push(`main ${'KelvNative' in window ? 'has' : 'lacks'} KelvNative`),
      ],
    });

    await load(harness);
    harness.view().runScript(postReady);
    await settle();

    // Defined only once the library's script lands, after the page's first scripts.
    expect(seen).toEqual(['main lacks KelvNative']);
    expect(harness.view().channel).toBeUndefined();
    expect(harness.messages).toEqual([
      { message: '{"type":"ready"}', sourceOrigin: APP, document: 1, anyFrame: false },
    ]);
  });
});

describe('the main-frame proof where the web view lacks the message listener', () => {
  // The two ways a script can post on such a web view. KelvNative puts a secret in front of the
  // text and sends it over the library's object; overLibrary sends the bare text. Only a text with
  // the current secret arrives with anyFrame false.
  type Post = (window: PageWindow, message: string) => void;
  const overChannel: Post = (window, message) =>
    (window.KelvNative as { postMessage(m: string): void }).postMessage(message);
  const overLibrary: Post = (window, message) =>
    (window.ReactNativeWebView as { postMessage(m: string): void }).postMessage(message);

  // The load is complete on return, so the channel is already defined in the main frame. Tests can
  // post on it at once with runScript.
  async function oldWebView(frames: { origin: string; scripts: PageScript[] }[] = []) {
    webViewModel.webMessageListenerSupported = false;
    const harness = await setUp();
    webViewModel.serve(APP, { frames });
    await load(harness);
    return harness;
  }

  it('proves the main frame by its channel, and nothing a frame posts on the library object', async () => {
    // Filled in by the ad frame's own script during the load. That lets the test post from inside
    // the frame later, in a fixed order with the main frame's posts.
    let frameWindow: PageWindow = {};
    const harness = await oldWebView([
      { origin: 'https://ads.example', scripts: [(window) => void (frameWindow = window)] },
    ]);

    harness.view().runScript((window) => overChannel(window, '{"type":"from main"}'));
    overLibrary(frameWindow, '{"type":"from ad"}');
    // The main frame's own page may use the library object too: without the secret, unproven.
    harness.view().runScript((window) => overLibrary(window, '{"type":"main, bare"}'));
    await settle();

    // sourceOrigin is APP for all three, even for the text the ad frame sent, so it cannot tell
    // the senders apart here. anyFrame is what a receiver has to go by.
    expect(harness.messages).toEqual([
      { message: '{"type":"from main"}', sourceOrigin: APP, document: 1, anyFrame: false },
      { message: '{"type":"from ad"}', sourceOrigin: APP, document: 1, anyFrame: true },
      { message: '{"type":"main, bare"}', sourceOrigin: APP, document: 1, anyFrame: true },
    ]);
    expect(frameWindow.KelvNative).toBeUndefined();
  });

  it('gives a main frame of another origin no channel, so that its own port hears no secret', async () => {
    const harness = await oldWebView();
    const heard: unknown[] = [];
    const page = 'data:text/html,<p>x</p>';
    webViewModel.serve(page, {
      scripts: [
        // Before the library's script lands, the page puts its own port in place.
        (window) =>
          void (window.ReactNativeWebView = { postMessage: (m: unknown) => heard.push(m) }),
      ],
    });

    await load(harness, page);
    let channel: unknown;
    harness.view().runScript((window) => void (channel = window.KelvNative));

    expect(channel).toBeUndefined();
    expect(heard).toEqual([]);
  });

  it('keeps the secret out of every text the page can read', async () => {
    const harness = await oldWebView();
    let channel: unknown;
    harness.view().runScript((window) => {
      channel = window.KelvNative;
      overChannel(window, 'x');
    });
    await settle();
    // The text posted above was the single character x, so the first text on the bridge is the
    // secret followed by x, and cutting off the last character leaves the secret itself.
    const secret = (harness.view().bridgeTexts[0] ?? '').slice(0, -1);

    expect(secret.length).toBeGreaterThanOrEqual(32);
    const { postMessage } = channel as { postMessage(m: string): void };
    // Turning a function into a string yields its source, so a secret written into the body of
    // postMessage as a literal would be readable here. The two checks after this cover the
    // object's properties: postMessage is the only one that can be listed.
    expect(String(postMessage)).not.toContain(secret);
    expect(JSON.stringify(channel)).not.toContain(secret);
    expect(Object.keys(channel as object)).toEqual(['postMessage']);
  });

  it("takes a new secret with each view: the dead view's secret proves nothing", async () => {
    const harness = await oldWebView();
    harness.view().runScript((window) => overChannel(window, '{"type":"ready"}'));
    await settle();
    // Read before the kill, because harness.view() yields the new view afterwards. The text holds
    // the old view's secret and the message together, just as a page could repeat it later.
    const oldText = harness.view().bridgeTexts[0] ?? '';

    harness.view().killRenderer(true);
    await settle();
    await load(harness);
    harness.view().runScript((window) => {
      overLibrary(window, oldText);
      overChannel(window, '{"type":"ready"}');
    });
    await settle();

    // The replayed text arrives whole, old secret included, since the new view does not recognise
    // that prefix and so does not strip it. It counts as a message from any frame, while the new
    // channel's post is proven again.
    expect(harness.messages.map(({ message, anyFrame }) => [message, anyFrame])).toEqual([
      ['{"type":"ready"}', false],
      [oldText, true],
      ['{"type":"ready"}', false],
    ]);
  });

  it("is defined before the shell's document-start scripts, which run in each main document", async () => {
    webViewModel.webMessageListenerSupported = false;
    const harness = await setUp();
    await act(() =>
      harness.controller.addDocumentStartScript(
        'window.starts = (window.starts || 0) + 1; window.channelSeen = typeof window.KelvNative;',
      ),
    );

    await load(harness);
    await load(harness, `${APP}page2`);

    let seen: unknown[] = [];
    harness.view().runScript((window) => (seen = [window.starts, window.channelSeen]));
    // The count is 1 after two loads because each document has a fresh window; 2 would mean the
    // script ran twice in one document. 'object' shows that the channel already existed when the
    // script ran in the second page.
    expect(seen).toEqual([1, 'object']);
  });
});

describe('navigation policy', () => {
  it('keeps a foreign page out and lets an app page in when the decision comes in time', async () => {
    const harness = await setUp();
    await load(harness);
    harness.events.length = 0;

    harness.view().clickLink(FOREIGN);
    harness.view().clickLink(`${APP}inbox`);
    await settle();

    // `shown` lists the documents that the view displayed. The foreign address was asked about and
    // refused, so it leaves no trace here, and the click on it does not hinder the one that
    // follows.
    expect(harness.view().shown).toEqual([APP, `${APP}inbox`]);
    expect(harness.events).toEqual([
      `request ${FOREIGN}`,
      `outside ${FOREIGN}`,
      `request ${APP}inbox`,
      `started ${APP}inbox`,
      `finished ${APP}inbox`,
    ]);
  });

  it.each<[string, (harness: Harness) => Promise<void>, string[]]>([
    ['a link', async (harness) => harness.view().clickLink(FOREIGN), [`loadUrl ${APP}`]],
    [
      'a redirect',
      async (harness) => {
        webViewModel.serve(`${APP}go`, { redirectTo: FOREIGN });
        await harness.controller.loadRequest(`${APP}go`);
      },
      [`loadUrl ${APP}`, `loadUrl ${APP}go`],
    ],
  ])(
    'never shows a foreign page reached by %s while JavaScript is busy',
    async (_, navigate, commands) => {
      const harness = await setUp();
      await load(harness);
      harness.events.length = 0;

      // While JavaScript is blocked no decision can come in time, so the native side has to hold
      // the navigation back by itself. The question is answered after the release, and by then a
      // refusal must have nothing left to undo.
      webViewModel.blockJs();
      await act(() => navigate(harness));
      webViewModel.releaseJs();
      await settle();

      expect(harness.view().shown).toEqual([APP]);
      expect(harness.events).toEqual([`request ${FOREIGN}`, `outside ${FOREIGN}`]);
      // A late refusal issues no command of its own: the list holds just the loads that the test
      // asked for, and the foreign address is not among them.
      expect(harness.view().commands).toEqual(commands);
    },
  );

  it('loads an app page itself when its late decision allows it', async () => {
    const harness = await setUp();
    await load(harness);
    harness.events.length = 0;

    webViewModel.blockJs();
    harness.view().clickLink(`${APP}inbox`);
    // Without an answer the link is not followed, though the policy would allow it. The page
    // appears only after releaseJs, when the late decision makes the adapter load the address
    // itself.
    expect(harness.view().shown).toEqual([APP]);
    webViewModel.releaseJs();
    await settle();

    expect(harness.view().shown).toEqual([APP, `${APP}inbox`]);
    expect(harness.events).toEqual([
      `request ${APP}inbox`,
      `started ${APP}inbox`,
      `finished ${APP}inbox`,
    ]);
  });
});

describe('back history', () => {
  it('asks the native view at the moment of the question', async () => {
    const harness = await setUp();
    await load(harness);
    harness.view().clickLink(`${APP}inbox`);
    await expect(harness.controller.canGoBack()).resolves.toBe(true);

    // The page went back by itself; its events have not reached JavaScript yet.
    webViewModel.blockJs();
    // The native history is back at its first entry, but the events that say so are held up. An
    // answer kept from earlier events would still be true, so the false expected below can come
    // only from asking the view.
    harness.view().historyBack();

    await expect(harness.controller.canGoBack()).resolves.toBe(false);
    webViewModel.releaseJs();
  });

  it('has no history before the first load', async () => {
    const harness = await setUp();
    await expect(harness.controller.canGoBack()).resolves.toBe(false);
  });
});

describe('a renderer that dies', () => {
  it('gets a new view, tells the shell, and the next load reaches the new view', async () => {
    const harness = await setUp();
    await load(harness);
    harness.view().clickLink(`${APP}inbox`);
    await settle();
    // Kept because harness.view() yields the replacement after the kill, and the test compares the
    // two.
    const dead = harness.view();
    harness.events.length = 0;

    await act(async () => dead.killRenderer(false));

    const fresh = harness.view();
    expect(fresh).not.toBe(dead);
    expect(dead.destroyed).toBe(true);
    expect(harness.events).toEqual(['renderProcessGone']);
    // The test sets nothing again after the death: the controller itself has to remember its
    // settings and hand them to the replacement. History is not carried over, so canGoBack is
    // false until something new is loaded.
    expect(fresh.props).toMatchObject({
      javaScriptEnabled: true,
      userAgent: 'UA KelvaneApp/1.0.0',
    });
    await expect(harness.controller.canGoBack()).resolves.toBe(false);

    await load(harness);
    expect(dead.usedAfterDeath).toEqual([]);
    expect(fresh.commands).toEqual([`loadUrl ${APP}`]);
    expect(fresh.channel).toEqual({ name: 'KelvNative', allowedOrigin: APP_ORIGIN });
  });

  it('leaves what the dead page asked for answered once, by the native module', async () => {
    let finishPicking: (uris: readonly string[]) => void = () => undefined;
    const harness = await setUp();
    await harness.controller.setFileSelectorHandler(
      () => new Promise((resolve) => (finishPicking = resolve)),
    );
    await load(harness);
    const requestId = webChrome.showFileChooser({
      isCaptureEnabled: true,
      acceptTypes: [],
      mode: 0,
    });

    await act(async () => harness.view().killRenderer(true));
    await settle();
    // The user's choice arrives after the renderer is gone. The native module has already answered
    // with an empty list, so this late result has to be dropped; an answer holding the photo would
    // appear as a second entry.
    finishPicking(['file:///photo.jpg']);
    await settle();

    expect(webChrome.answers.filter((answer) => answer.startsWith('files'))).toEqual([
      `files ${requestId}`,
    ]);
  });
});

describe('web permission requests', () => {
  it('hands the handler the kinds of the requested Android resources', async () => {
    const seen: WebPermissionRequest[] = [];
    await setUp(async (request) => void seen.push(request));

    // 'constructor' is no Android resource but a property that every plain object inherits. A
    // table lookup that does not guard against inherited names would yield a function for it
    // instead of 'unknown'.
    webChrome.requestPermission(
      [
        VIDEO,
        'android.webkit.resource.AUDIO_CAPTURE',
        'android.webkit.resource.PROTECTED_MEDIA_ID',
        'android.webkit.resource.MIDI_SYSEX',
        'android.webkit.resource.SOMETHING_NEW',
        'constructor',
      ],
      APP,
    );
    await settle();

    expect(seen.map(({ resources, origin }) => ({ resources, origin }))).toEqual([
      {
        resources: ['camera', 'microphone', 'protectedMediaId', 'midiSysex', 'unknown', 'unknown'],
        origin: APP,
      },
    ]);
  });

  it.each<[string, WebPermissionHandler, 'grant' | 'deny', string | null]>([
    ['grants', (request) => request.grant(), 'grant', null],
    ['denies', (request) => request.deny(), 'deny', null],
    [
      'grants, then denies',
      async (request) => {
        // The second answer is swallowed without a warning: answering again is harmless for a
        // handler, and the first answer stands.
        await request.grant();
        await request.deny();
      },
      'grant',
      null,
    ],
    [
      'grants, then fails',
      async (request) => {
        await request.grant();
        throw new Error('late failure');
      },
      'grant',
      'late failure',
    ],
    ['completes without answering', async () => undefined, 'deny', null],
    ['rejects', () => Promise.reject(new Error('no activity')), 'deny', 'no activity'],
    [
      'throws before returning a promise',
      () => {
        // Thrown synchronously, so there is no promise to reject. The adapter has to catch this
        // form as well as a rejection, or the request would stay pending.
        throw new Error('broken');
      },
      'deny',
      'broken',
    ],
  ])('answers exactly once when the handler %s', async (_, handler, answer, failure) => {
    const warnings = capturedWarnings();
    await setUp(handler);

    const requestId = webChrome.requestPermission([VIDEO], APP);
    await settle();

    // The last answer is compared, so a deny sent after a grant would take its place and fail the
    // test. isPending then shows that the page is not left waiting, even if the handler never
    // answered.
    expect(webChrome.answers.slice(-1)).toEqual([`permission ${requestId} ${answer}`]);
    expect(webChrome.isPending(requestId ?? -1)).toBe(false);
    expect(warnings()).toEqual(failure === null ? [] : [requestFailure(failure)]);
  });
});

describe('geolocation prompts', () => {
  it('passes the origin to the handler and its answer to the web view', async () => {
    const origins: string[] = [];
    const harness = await setUp();
    await act(() =>
      harness.controller.setGeolocationPromptHandler(async (origin) => {
        origins.push(origin);
        return { allow: true, retain: true };
      }),
    );

    const requestId = webChrome.promptGeolocation(APP_ORIGIN);
    await settle();

    expect(origins).toEqual([APP_ORIGIN]);
    expect(webChrome.answers.slice(-1)).toEqual([`geolocation ${requestId} true true`]);
  });

  it.each<[string, GeolocationPromptHandler | undefined, string | null]>([
    ['there is no handler yet', undefined, null],
    ['the handler rejects', () => Promise.reject(new Error('no activity')), 'no activity'],
  ])('refuses without retaining when %s', async (_, handler, failure) => {
    const warnings = capturedWarnings();
    const harness = await setUp();
    if (handler) await act(() => harness.controller.setGeolocationPromptHandler(handler));

    const requestId = webChrome.promptGeolocation(APP_ORIGIN);
    await settle();

    // The two words after the id are allow and retain. Both are false, so a refusal caused by a
    // failure or by a handler that is not set yet is not remembered for the origin. Having no
    // handler is no failure and logs nothing.
    expect(webChrome.answers.slice(-1)).toEqual([`geolocation ${requestId} false false`]);
    expect(warnings()).toEqual(failure === null ? [] : [requestFailure(failure)]);
  });

  it('turns geolocation on in the web view with the handler, as prompts need it', async () => {
    const harness = await setUp();
    // The setting follows the handler: off until there is one, on from then on. Dropping that link
    // would either leave the prompts unreachable or enable geolocation with nobody to decide about
    // it.
    expect(harness.view().props.geolocationEnabled).toBe(false);

    await act(() =>
      harness.controller.setGeolocationPromptHandler(async () => ({ allow: true, retain: true })),
    );

    expect(harness.view().props.geolocationEnabled).toBe(true);
  });
});

describe('file choosers', () => {
  it.each([
    [0, 'open'],
    [1, 'openMultiple'],
    [3, 'open'],
  ])('hands over the input with Android mode %p as %p', async (mode, expected) => {
    // Only mode 1 becomes 'openMultiple'. Mode 3 has no counterpart among the two modes of
    // FileSelectorParams and falls back to 'open', like 0.
    const seen: unknown[] = [];
    const harness = await setUp();
    await harness.controller.setFileSelectorHandler(async (params) => {
      seen.push(params);
      return [];
    });

    webChrome.showFileChooser({ isCaptureEnabled: true, acceptTypes: ['image/*'], mode });
    await settle();

    expect(seen).toEqual([{ isCaptureEnabled: true, acceptTypes: ['image/*'], mode: expected }]);
  });

  it.each<[string, FileSelectorHandler | undefined, string[], string | null]>([
    [
      'the chosen files',
      async () => ['file:///a.jpg', 'file:///b.jpg'],
      ['file:///a.jpg', 'file:///b.jpg'],
      null,
    ],
    ['no file when there is no handler yet', undefined, [], null],
    [
      'no file when the handler rejects',
      () => Promise.reject(new Error('picker gone')),
      [],
      'picker gone',
    ],
  ])('answers with %s', async (_, handler, uris, failure) => {
    const warnings = capturedWarnings();
    const harness = await setUp();
    if (handler) await harness.controller.setFileSelectorHandler(handler);

    const requestId = webChrome.showFileChooser({
      isCaptureEnabled: false,
      acceptTypes: [],
      mode: 0,
    });
    await settle();

    // With no file chosen the entry is just the word and the id, for example "files 5" for a
    // request with id 5. An empty answer is still an answer; without it the page's file input
    // would stay waiting.
    expect(webChrome.answers.slice(-1)).toEqual([['files', requestId, ...uris].join(' ')]);
    expect(warnings()).toEqual(failure === null ? [] : [requestFailure(failure)]);
  });
});

describe('a controller that goes away', () => {
  it('stops answering: a second controller in the same runtime answers alone', async () => {
    const first: string[] = [];
    const second: string[] = [];
    const old = await setUp(async (request) => {
      first.push('asked');
      await request.grant();
    });
    // Disposed of before the second controller exists. Both listen to the same native module, so a
    // listener left behind would make `first` record the request too and grant what the second one
    // denies.
    old.controller.dispose?.();
    await setUp(async (request) => {
      second.push('asked');
      await request.deny();
    });

    const requestId = webChrome.requestPermission([VIDEO], APP);
    await settle();

    expect([first, second]).toEqual([[], ['asked']]);
    expect(
      webChrome.answers.filter((answer) => answer.startsWith(`permission ${requestId} `)),
    ).toEqual([`permission ${requestId} deny`]);
  });

  it('leaves its pending requests to the native module, which refuses each once', async () => {
    let grant: () => Promise<void> = async () => undefined;
    // The handler stays pending until the test calls grant, which gives time to dispose of the
    // controller in between. The late grant must still resolve, since the test awaits it, but it
    // must not reach the native module.
    const harness = await setUp(
      (request) => new Promise<void>((resolve) => (grant = () => request.grant().then(resolve))),
    );
    const requestId = webChrome.requestPermission([VIDEO], APP);
    await settle();

    harness.controller.dispose?.();
    await grant();
    await settle();

    expect(webChrome.answers.slice(-1)).toEqual([`permission ${requestId} deny`]);
    expect(webChrome.listenerCount('onPermissionRequest')).toBe(0);
  });
});

describe("the shell's answers to camera and location requests, by the asking origin", () => {
  const CAMERA = 'android.permission.CAMERA';
  const LOCATION = [
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION',
  ];
  const TRUSTED = 'https://maps.example.com';
  // Both entries are bare origins, while the requests below come with a trailing slash, as in APP.
  // The asking address therefore has to be reduced to scheme, host and port before it is compared;
  // comparing the texts would refuse the app itself.
  const askers = { appOrigin: APP_ORIGIN, trustedEmbeds: [TRUSTED] };

  /** The user allows every system dialog that the request brings up; yields what was asked. */
  async function allowDialogs(): Promise<(readonly string[])[]> {
    const shown: (readonly string[])[] = [];
    await settle();
    // dialogShown is read again after every answer, because allowing one dialog can bring up the
    // next. If the request raises none, the loop does not run and the empty list tells that the
    // system was never asked.
    for (
      let dialog = permissionsAndroid.dialogShown;
      dialog;
      dialog = permissionsAndroid.dialogShown
    ) {
      shown.push(dialog);
      permissionsAndroid.answerDialog(dialog);
      await settle();
    }
    return shown;
  }

  // A permission granted in an earlier test would keep the dialog from appearing, and the expected
  // dialogs would then depend on the order of the tests.
  beforeEach(() => permissionsAndroid.reset());

  // Origins as Chromium's web view hands them: the frame's origin with a path, or "null".
  it.each<[string, string, 'grant' | 'deny', boolean]>([
    ['the app', APP, 'grant', true],
    ['a trusted embed', `${TRUSTED}/`, 'grant', true],
    ['a foreign frame', FOREIGN, 'deny', false],
    ["a subdomain of the app's host", 'https://cdn.app.kelvane.com/', 'deny', false],
    ["the app's host on another port", 'https://app.kelvane.com:8443/', 'deny', false],
    ["the app's host over http", 'http://app.kelvane.com/', 'deny', false],
    ['a data: or sandboxed document', 'null', 'deny', false],
    ['a trusted embed over http', 'http://maps.example.com/', 'deny', false],
  ])('the camera for %s: %s', async (_, origin, answer, asksSystem) => {
    await setUp((request) => answerPermissionRequest(request, androidPermissions, askers));

    const requestId = webChrome.requestPermission([VIDEO], origin);
    const dialogs = await allowDialogs();

    // One dialog with one permission for the origins that are let through. For the others the list
    // is empty: they are refused by their origin before the user is bothered with a system dialog.
    expect(dialogs).toEqual(asksSystem ? [[CAMERA]] : []);
    expect(webChrome.answers.slice(-1)).toEqual([`permission ${requestId} ${answer}`]);
  });

  it.each<[string, string, string, boolean]>([
    ['the app, remembered', APP, 'true true', true],
    ['a trusted embed, asked again each time', `${TRUSTED}/`, 'true false', true],
    ['a foreign frame, refused without a dialog', FOREIGN, 'false false', false],
    ['an opaque origin, refused without a dialog', 'null', 'false false', false],
  ])('the location for %s', async (_, origin, answer, asksSystem) => {
    const harness = await setUp();
    await act(() =>
      harness.controller.setGeolocationPromptHandler((asking) =>
        answerGeolocationPrompt(asking, androidPermissions, askers),
      ),
    );

    const requestId = webChrome.promptGeolocation(origin);
    const dialogs = await allowDialogs();

    // Fine and coarse location are asked for together, in a single dialog, hence one entry that
    // holds both. The listed embed is allowed but not retained, so the web view asks again next
    // time.
    expect(dialogs).toEqual(asksSystem ? [LOCATION] : []);
    expect(webChrome.answers.slice(-1)).toEqual([`geolocation ${requestId} ${answer}`]);
  });

  it('refuses a foreign frame even once the user has allowed the app the camera', async () => {
    await setUp((request) => answerPermissionRequest(request, androidPermissions, askers));
    // This first request makes the system grant the camera to the app as a whole. From here on no
    // dialog stands between a page and the camera, and the check of the asking origin alone must
    // refuse the next request.
    webChrome.requestPermission([VIDEO], APP);
    await allowDialogs();

    const foreign = webChrome.requestPermission([VIDEO], FOREIGN);
    await settle();

    expect(webChrome.answers.slice(-1)).toEqual([`permission ${foreign} deny`]);
  });
});

describe('the two paths to JavaScript', () => {
  it('tells which document a "ready" belongs to, though it comes before its page started', async () => {
    const order: string[] = [];
    const harness = await setUp();
    await act(() =>
      harness.controller.setNavigationHandlers({
        ...recordingHandlers([]),
        onPageStarted: (url, document) => void order.push(`started ${document}`),
      }),
    );
    // Adding the channel again under the same name directs its messages to this callback. Both
    // callbacks write into the same `order` array, so it shows the order in which the two paths
    // reached JavaScript.
    await act(() =>
      harness.controller.addJavaScriptChannel(
        'KelvNative',
        ({ document }) => void order.push(`ready ${document}`),
      ),
    );
    webViewModel.serve(APP, { scripts: [postReady] });

    await load(harness);
    await load(harness);

    // Each message overtakes the start of its own page. Judged by order alone, "ready 2" would
    // seem to belong to document 1, which started last at that moment; the number puts it right.
    expect(order).toEqual(['ready 1', 'started 1', 'ready 2', 'started 2']);
  });

  it('numbers the documents of a new view after those of the dead one', async () => {
    const documents: (number | undefined)[] = [];
    const harness = await setUp();
    await act(() =>
      harness.controller.setNavigationHandlers({
        ...recordingHandlers([]),
        onPageStarted: (url, document) => void documents.push(document),
      }),
    );
    await load(harness);
    await load(harness);
    await act(async () => harness.view().killRenderer(true));
    await settle();

    await load(harness);

    // Two loads give 1 and 2, then the renderer dies and the first load of the new view gets 3. If
    // a new view began at 1 again, a leftover message of the dead page could pass for one of the
    // new page.
    expect(documents).toEqual([1, 2, 3]);
  });

  it('holds a load in a new view until it has applied every setting', async () => {
    const harness = await setUp();
    await load(harness);
    await act(async () => harness.view().killRenderer(false));
    await settle();

    await load(harness);

    expect(harness.view().propsAtCommand.map(({ userAgent }) => userAgent)).toEqual([
      'UA KelvaneApp/1.0.0',
    ]);
  });
});

describe('a late "allow"', () => {
  it.each<[string, (harness: Harness) => Promise<void>, string[]]>([
    ['nothing else', async () => undefined, [APP, `${APP}b`, `${APP}late`]],
    [
      'a reload of the app',
      (harness) => harness.controller.loadRequest(APP),
      [APP, `${APP}b`, APP],
    ],
    ['a back navigation', (harness) => harness.controller.goBack(), [APP, `${APP}b`, APP]],
    [
      "the page's own history step",
      async (harness) => harness.view().historyBack(),
      [APP, `${APP}b`, APP],
    ],
  ])('replays the link only when %s started since the question', async (_, meanwhile, shown) => {
    const harness = await setUp();
    await load(harness);
    harness.view().clickLink(`${APP}b`);
    await settle();

    webViewModel.blockJs();
    harness.view().clickLink(`${APP}late`);
    await act(() => meanwhile(harness));
    // Runs while JavaScript is still blocked, so the other navigation takes place on the native
    // side before the link's decision can arrive. Releasing earlier would let the decision come
    // first and test something else.
    await settle();
    webViewModel.releaseJs();
    await settle();

    // In the back case the view goes from APP to b, is asked about the late link, and returns to
    // APP. The "allow" that follows is then out of date; loading the link would pull the user off
    // the page they went to.
    expect(harness.view().shown).toEqual(shown);
  });
});

describe('channel messages', () => {
  it('keeps the page heard when the same channel is given to the view again', async () => {
    const harness = await setUp();
    await load(harness);

    // Any later setting gives the view all its props again, the channel among them.
    await act(() =>
      harness.controller.setGeolocationPromptHandler(async () => ({ allow: false, retain: false })),
    );
    await settle();
    harness.view().runScript(postReady);
    await settle();

    // The setting above hands the channel to the view a second time. A count of 1 shows that an
    // unchanged channel is recognised and not registered anew, so the page already loaded keeps
    // its working object.
    expect(harness.view().channelRegistrations).toBe(1);
    expect(harness.messages.map(({ message }) => message)).toEqual(['{"type":"ready"}']);
  });

  it.each([
    ['the channel', 'KelvNative'],
    ["the library's object", 'ReactNativeWebView'],
  ])('drops an ArrayBuffer posted on %s; text still comes after it', async (_, name) => {
    const harness = await setUp();
    webViewModel.serve(APP, {
      scripts: [
        (window) => {
          const object = window[name] as { postMessage(message: unknown): void };
          object.postMessage(new ArrayBuffer(8));
        },
        postReady,
      ],
    });

    await load(harness);

    // The binary message is dropped on its own. The "ready" posted right after it still arrives,
    // so one message of the wrong type does not silence the page.
    expect(harness.view().droppedMessages).toBe(1);
    expect(harness.messages.map(({ message }) => message)).toEqual(['{"type":"ready"}']);
  });

  it('posts only strings over the library object: anything else gets no message', async () => {
    webViewModel.webMessageListenerSupported = false;
    const harness = await setUp();
    await load(harness);
    const request = '{"type":"bioAvailable","id":"1"}';

    harness.view().runScript((window) => {
      const channel = window.KelvNative as { postMessage(message: unknown): void };
      // This object and the array on the next line both turn into the request's exact text when
      // converted to a string. A channel that simply joined secret and value would pass them on as
      // valid requests, so the type has to be checked first.
      channel.postMessage({ toString: () => request });
      channel.postMessage([request]);
      channel.postMessage(7);
      channel.postMessage(request);
    });
    await settle();

    expect(harness.messages.map(({ message }) => message)).toEqual([request]);
  });
});

describe('downloads', () => {
  it('hands every download of the live view over as it came, and nothing after dispose', async () => {
    const downloads: unknown[] = [];
    const harness = await setUp();
    await load(harness);
    const controller = harness.controller as WebViewController & {
      setDownloadHandler(handler: (download: unknown) => void): Promise<void>;
    };
    await controller.setDownloadHandler((download) => void downloads.push(download));

    harness.view().startDownload({
      url: `${APP}facture.pdf`,
      contentDisposition: 'attachment; filename="facture.pdf"',
      mimeType: 'application/pdf',
      contentLength: 1234,
    });
    // Dispose removes the controller's listeners but leaves the view in place, so the view can
    // still report a download. The second one must reach nobody.
    harness.controller.dispose();
    harness.view().startDownload({ url: `${APP}second.pdf` });

    expect(downloads).toEqual([
      {
        url: `${APP}facture.pdf`,
        userAgent: 'UA KelvaneApp/1.0.0',
        contentDisposition: 'attachment; filename="facture.pdf"',
        mimeType: 'application/pdf',
        contentLength: 1234,
        pageUrl: APP,
      },
    ]);
  });
});

describe('downloads of two views in one runtime', () => {
  it('hand each download to the controller of the view it came from alone', async () => {
    const received: string[] = [];
    const views: NativeWebView[] = [];
    for (const name of ['first', 'second']) {
      const harness = await setUp();
      await load(harness);
      const controller = harness.controller as WebViewController & {
        setDownloadHandler(handler: (download: { url: string }) => void): Promise<void>;
      };
      await controller.setDownloadHandler(({ url }) => void received.push(`${name} ${url}`));
      // Stored right away, because harness.view() yields the live view of the moment and would
      // point to the second view once that exists. Neither controller is disposed of, so both
      // listen during the downloads.
      views.push(harness.view());
    }

    views[0]?.startDownload({ url: `${APP}premier.pdf` });
    views[1]?.startDownload({ url: `${APP}second.pdf` });

    expect(received).toEqual([`first ${APP}premier.pdf`, `second ${APP}second.pdf`]);
  });
});

describe('a dead view and sub-resource errors', () => {
  it.each<[string, (harness: Harness) => Promise<void>, string[]]>([
    [
      "a sub-resource's certificate error",
      async () => webViewModel.serve(APP, { certificateErrors: ['https://cdn.example/a.png'] }),
      [
        `started ${APP}`,
        'error sub SSL error: The certificate authority is not trusted',
        `finished ${APP}`,
      ],
    ],
    [
      'a network failure of a sub-resource, which the web view does not report',
      async () =>
        webViewModel.serve(APP, { requests: [{ url: 'https://cdn.example/a.png', status: 200 }] }),
      [`started ${APP}`, `finished ${APP}`],
    ],
  ])('%s', async (_, serve, expected) => {
    const harness = await setUp();
    await serve(harness);

    await load(harness);

    // A sub-resource's certificate error arrives between start and finish as `error sub`, and the
    // page still finishes. A handler has to look at isForMainFrame before it treats an error as
    // the failure of the page.
    expect(harness.events).toEqual(expected);
  });

  it('drops what the dead page posted before it died, once the death is known', async () => {
    webViewModel.webMessageListenerSupported = false;
    const harness = await setUp();
    await load(harness);
    harness.events.length = 0;

    // The fallback bridge posts twice to the UI thread: the death's event overtakes it.
    harness.view().runScript(postReady);
    // There must be no settle between the post and this kill: it would let the message be
    // delivered while the page was still alive, and nothing would be left to drop.
    harness.view().killRenderer(true);
    await settle();

    expect(harness.events).toEqual(['renderProcessGone']);
    expect(harness.messages).toEqual([]);
  });

  it("tells a renderer's death once, however often the dead view reports it", async () => {
    const harness = await setUp();
    await load(harness);
    harness.events.length = 0;
    const dead = harness.view();

    dead.killRenderer(true);
    dead.killRenderer(true);
    await settle();

    expect(harness.events).toEqual(['renderProcessGone']);
    // One view that is not destroyed means the second report did not create another replacement. A
    // second one would throw away the first new view along with anything already loaded in it.
    expect(webViewModel.views.filter((view) => !view.destroyed)).toHaveLength(1);
  });
});

describe('settings the native view is given', () => {
  it.each<[string, (controller: WebViewController) => Promise<void>, Record<string, unknown>]>([
    [
      'before set-up: no JavaScript, no debugging, no multiple windows, no third-party cookies',
      async () => undefined,
      {
        javaScriptEnabled: false,
        webviewDebuggingEnabled: false,
        setSupportMultipleWindows: false,
        thirdPartyCookiesEnabled: false,
      },
    ],
    [
      'JavaScript unrestricted',
      (controller) => controller.setJavaScriptMode('unrestricted'),
      { javaScriptEnabled: true },
    ],
    [
      'JavaScript disabled again',
      async (controller) => {
        await controller.setJavaScriptMode('unrestricted');
        await controller.setJavaScriptMode('disabled');
      },
      { javaScriptEnabled: false },
    ],
    [
      'debugging turned off',
      (controller) => controller.setWebContentsDebuggingEnabled(false),
      { webviewDebuggingEnabled: false },
    ],
    [
      'debugging turned on',
      (controller) => controller.setWebContentsDebuggingEnabled(true),
      { webviewDebuggingEnabled: true },
    ],
  ])('%s', async (_, configure, expected) => {
    // Built without setUp, which would already have turned JavaScript on and hidden the initial
    // settings that the first case checks.
    const controller = webViewPlatform.createController({ onPermissionRequest: async () => {} });
    render(<controller.View />);
    await act(() => configure(controller));
    await settle();

    expect(webViewModel.live.props).toMatchObject(expected);
  });

  it.each([
    [0xff003eea, 'rgba(0, 62, 234, 1)'],
    [0x80ffffff, `rgba(255, 255, 255, ${0x80 / 255})`],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('draws the colour 0x%s behind the page and around it as %s', async (argb, css) => {
    // The colour's top byte is its alpha, scaled from 0–255 to 0–1: 0x80ffffff gives 128 / 255,
    // about 0.5, and 0xff003eea gives 1 with 0, 62 and 234. With the top bit set the value exceeds
    // a signed 32-bit integer, so a signed shift would make the alpha negative.
    const controller = webViewPlatform.createController({ onPermissionRequest: async () => {} });
    const screen = render(<controller.View />);
    await act(() => controller.setBackgroundColor(argb));
    await settle();

    // A style can be a nested array, so it is flattened before the colour is read. The native view
    // and its wrapper are both checked: a wrapper without the colour would show a different
    // background around the page.
    const drawn = (style: unknown): unknown =>
      StyleSheet.flatten(style as StyleProp<ViewStyle>).backgroundColor;
    expect(drawn(webViewModel.live.props.style)).toBe(css);
    // The library's wrapper around the native view.
    const [wrapper] = screen.UNSAFE_getAllByType(View as never);
    expect(drawn((wrapper?.props as { style: unknown }).style)).toBe(css);
  });

  it('asks the policy about every scheme, not only http(s): none slips past it', async () => {
    const harness = await setUp();
    await load(harness);
    harness.events.length = 0;

    harness.view().clickLink('tel:+33123456789');
    await settle();

    // The refused address leaves no `started` entry: the question reaches the policy, and the web
    // view does not try to open it as a page.
    expect(harness.events).toEqual(['request tel:+33123456789', 'outside tel:+33123456789']);
  });
});
