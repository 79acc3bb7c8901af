/*
 * Runs the iframe web view against an in-memory device host and checks which channel posts reach
 * the app, and with what text, origin and document number. One host is put on the global object
 * before any controller is made; hostedView then builds a controller with handlers and one
 * channel. Each test feeds that controller host events through deliver and window messages through
 * post or message, and compares what its callbacks recorded. The tests share the host, its
 * configuration and its call log, so controllers are disposed after each test and a changed
 * setting has to be put back.
 */
import {
  APP_RECEIVER,
  DEVICE_CONFIG,
  HOST_ANSWERS,
  HOST_FUNCTION,
  type AppEvent,
  type AppReceiver,
  type ChannelPost,
  type DeviceConfig,
  type HostCall,
  type HostAnswer,
} from './deviceHost.web';
import type { ChannelMessage, NavigationHandlers, WebViewController } from './types';
import { webViewPlatform } from './webView.web';

const HOST_KEY = 'launch-key';
/**
 * A full URL, unlike APP_ORIGIN: an old web view gives the main frame's URL as the sender, others
 * the event's origin, so the expected sourceOrigin shows which path was taken.
 */
const APP = 'https://app.kelvane.com/';
const APP_ORIGIN = 'https://app.kelvane.com';
const FOREIGN_ORIGIN = 'https://elsewhere.example';

/** The device host as the app's window sees it: its calls recorded, two-way ones answered at once. */
interface FakeHost {
  /**
   * Never emptied between tests, so a test must look past the calls that earlier ones left.
   */
  readonly calls: HostCall[];
  /**
   * Writable here so that a test can switch oldWebView. The controller reads that setting in its
   * constructor, so a change has to come before hostedView.
   */
  readonly config: { -readonly [K in keyof DeviceConfig]: DeviceConfig[K] };
  deliver(event: AppEvent): Promise<unknown>;
  /** A channel post as a frame's channel object makes it: its header, then its text alone. */
  post(
    post: Omit<ChannelPost, 'hostKey' | 'channel' | 'parts'> & { message: string },
    origin: string,
    frame?: object | null,
  ): void;
  /** One message event from a frame, as the engine dispatches it; null: a frame now removed. */
  message(data: unknown, origin: string, frame: object | null): void;
}

/** The frame most posts come from. */
const MAIN_FRAME = {};

function installHost(): FakeHost {
  const page = globalThis as unknown as Record<string, unknown>;
  // Takes the place of the global object's own listeners, so that only messages dispatched here
  // reach the controller's channel listeners. The methods are bound because they need the target
  // as their receiver.
  const events = new EventTarget();
  const calls: HostCall[] = [];
  const config = {
    temporaryDirectory: '/tmp',
    hostKey: HOST_KEY,
    oldWebView: false,
    defaultUserAgent: null,
  };
  Object.assign(page, {
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
    [DEVICE_CONFIG]: config,
    [HOST_FUNCTION]: (text: string) => {
      const call = JSON.parse(text) as HostCall;
      calls.push(call);
      // A call without a number expects no answer; it is only recorded.
      if (call.seq === undefined) return;
      const answer: HostAnswer = { seq: call.seq, result: null };
      // Answered in a microtask, so the caller finishes sending before its answer arrives. The
      // answer function is looked up only then, so it need not exist when the host is installed.
      queueMicrotask(() => (page[HOST_ANSWERS] as (answer: HostAnswer) => void)(answer));
    },
  });
  const message = (data: unknown, origin: string, frame: object | null): void => {
    const event = new MessageEvent('message', { data, origin });
    // The constructor accepts only a window, port or the like as source, so the plain object
    // standing for a frame is defined on the event itself.
    Object.defineProperty(event, 'source', { value: frame });
    // Dispatch is synchronous: the channel listeners have run by the time this returns, so a test
    // can check the result on its next line.
    events.dispatchEvent(event);
  };
  return {
    calls,
    config,
    deliver: (event) => (page[APP_RECEIVER] as AppReceiver).deliver(event),
    // The default applies only to an omitted frame. An explicit null stays null and stands for a
    // removed frame.
    post: ({ message: text, ...header }, origin, frame = MAIN_FRAME) => {
      message({ hostKey: HOST_KEY, channel: 'KelvNative', parts: 1, ...header }, origin, frame);
      message(text, origin, frame);
    },
    message,
  };
}

const host = installHost();

const controllers: WebViewController[] = [];
afterEach(() => {
  // splice empties the list as it hands the controllers over, so none is disposed twice. Without
  // disposal, the window listeners of an earlier test would go on hearing later posts.
  for (const controller of controllers.splice(0)) controller.dispose();
});

/** A controller with its channel and handlers, and what reached them, in order. */
async function hostedView(): Promise<{
  controller: WebViewController;
  seen: string[];
  messages: ChannelMessage[];
}> {
  const seen: string[] = [];
  const messages: ChannelMessage[] = [];
  const controller = webViewPlatform.createController({ onPermissionRequest: async () => {} });
  // Registered before the first await, so it is disposed even if the set-up below fails.
  controllers.push(controller);
  const handlers: NavigationHandlers = {
    onNavigationRequest: () => 'navigate',
    onPageStarted: (url, document) => void seen.push(`started ${document}`),
    onPageFinished: (url, document) => void seen.push(`finished ${document}`),
    onWebResourceError: () => undefined,
    onHttpError: () => undefined,
    onRenderProcessGone: () => undefined,
  };
  await controller.setNavigationHandlers(handlers);
  await controller.addJavaScriptChannel('KelvNative', (message) => {
    messages.push(message);
    // Messages share one list with the page events, so a test can compare their order too.
    seen.push(`message ${message.document} ${message.message}`);
  });
  return { controller, seen, messages };
}

describe('the web view in the device host', () => {
  it("names each post's document, a post before its page start included", async () => {
    const { seen } = await hostedView();
    host.post({ message: 'early', documentKey: 'k1', mainFrame: true }, APP_ORIGIN);
    // Document k1 has no number yet, so the post is held until documentBegun gives it one.
    expect(seen).toEqual([]);
    await host.deliver({ event: 'documentBegun', args: { key: 'k1', document: 1 } });
    host.post({ message: 'later', documentKey: 'k1', mainFrame: true }, APP_ORIGIN);
    // Key k9 is never numbered. A sub-frame's post does not wait for its key but takes the latest
    // document, here 1.
    host.post({ message: 'sub-frame', documentKey: 'k9', mainFrame: false }, APP_ORIGIN);
    host.post({ message: 'removed', documentKey: 'k8', mainFrame: false }, APP_ORIGIN, null);
    await host.deliver({ event: 'pageStarted', args: { url: APP, document: 1 } });
    host.post({ message: 'next', documentKey: 'k2', mainFrame: true }, APP_ORIGIN);
    // Makes 2 the latest document but does not number k2, so 'next' still waits; that is why
    // 'started 2' comes before 'message 2 next'.
    await host.deliver({ event: 'pageStarted', args: { url: APP, document: 2 } });
    await host.deliver({ event: 'documentBegun', args: { key: 'k2', document: 2 } });
    expect(seen).toEqual([
      'message 1 early',
      'message 1 later',
      'message 1 sub-frame',
      'message 1 removed',
      'started 1',
      'started 2',
      'message 2 next',
    ]);
  });

  it("on an old web view, takes only the main-frame script's posts as the main frame's", async () => {
    host.config.oldWebView = true;
    try {
      const { controller, messages } = await hostedView();
      const scripts = (): string[] =>
        host.calls.flatMap((call) =>
          call.call === 'addMainFrameScript' ? [call.args.script] : [],
        );
      // The log holds the scripts of earlier tests as well; the first one after this count is the
      // one this load adds.
      const before = scripts().length;
      // The view is never attached here: the load waits, after the script it needs.
      void controller.loadRequest(APP);
      // The timer fires after the pending microtasks, so the script call has reached the host by
      // then.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const script = scripts()[before];
      if (script === undefined) throw new Error('No main-frame script.');
      // The script, run in a main frame whose library object records what it is given.
      const mainFrame = (
        origin: string,
      ): { KelvNative: { postMessage(text: unknown): void } } & {
        posted: unknown[];
      } => {
        const posted: unknown[] = [];
        const frame = {
          location: { origin },
          posted,
          KelvNative: { postMessage: (text: unknown) => void posted.push(text) },
        };
        // The parameter named window hides the global one, so the script reads the location of
        // this frame object and replaces the channel on it.
        new Function('window', script)(frame);
        return frame;
      };
      // A main-frame document of no origin, or of another, posts its text bare.
      for (const origin of ['null', FOREIGN_ORIGIN]) {
        const stranger = mainFrame(origin);
        stranger.KelvNative.postMessage('{"type":"bioAvailable","id":"s"}');
        expect(stranger.posted).toEqual(['{"type":"bioAvailable","id":"s"}']);
      }
      const { KelvNative, posted } = mainFrame(APP_ORIGIN);
      KelvNative.postMessage('{"type":"bioAvailable","id":"a"}');
      // Only strings get the secret in front; any other value passes through unchanged.
      KelvNative.postMessage({ type: 'not text' });
      expect(posted[1]).toEqual({ type: 'not text' });
      // Without this event the expected sourceOrigin would still be about:blank, the URL an old
      // web view's controller starts with.
      await host.deliver({ event: 'mainFrameUrl', args: { url: APP } });
      await host.deliver({ event: 'documentBegun', args: { key: 'k3', document: 3 } });
      // The secret is random, so it is not compared directly. The recorded text goes back through
      // the channel, and the app must cut the secret off to yield the original message.
      host.post({ message: String(posted[0]), documentKey: 'k3', mainFrame: true }, APP_ORIGIN);
      // With no secret in front, the text is marked anyFrame and gets the main frame's URL, not
      // the origin it was posted from. Its document is the latest, 3, because k4 is a sub-frame's.
      host.post(
        { message: '{"type":"bioAvailable","id":"b"}', documentKey: 'k4', mainFrame: false },
        FOREIGN_ORIGIN,
      );
      expect(messages).toEqual([
        { message: '{"type":"bioAvailable","id":"a"}', sourceOrigin: APP, document: 3 },
        {
          message: '{"type":"bioAvailable","id":"b"}',
          sourceOrigin: APP,
          anyFrame: true,
          document: 3,
        },
      ]);
    } finally {
      // The configuration is shared, so leaving this on would turn the controllers of later tests
      // into old web views.
      host.config.oldWebView = false;
    }
  });

  it('hears each post once when the channel is defined again, as a second set-up does', async () => {
    const { controller, messages } = await hostedView();
    const again: ChannelMessage[] = [];
    // The new listener takes the place of the first on the window. Were both kept, each would pair
    // the header with its text by itself and the post would be heard twice.
    await controller.addJavaScriptChannel('KelvNative', (message) => void again.push(message));
    await host.deliver({ event: 'documentBegun', args: { key: 'k7', document: 7 } });
    host.post(
      { message: '{"type":"bioAuth","id":"a"}', documentKey: 'k7', mainFrame: true },
      APP_ORIGIN,
    );
    expect({ first: messages, again }).toEqual({
      first: [],
      again: [{ message: '{"type":"bioAuth","id":"a"}', sourceOrigin: APP_ORIGIN, document: 7 }],
    });
  });

  it('takes a text only as the next message of the frame that posted its header', async () => {
    const { messages } = await hostedView();
    await host.deliver({ event: 'documentBegun', args: { key: 'k5', document: 5 } });
    const header = {
      hostKey: HOST_KEY,
      channel: 'KelvNative',
      parts: 1,
      documentKey: 'k5',
      mainFrame: true,
    };
    const otherFrame = {};
    host.message('no header before it', APP_ORIGIN, MAIN_FRAME);
    host.message(header, APP_ORIGIN, MAIN_FRAME);
    // Headers are kept by source frame, so this text finds none and leaves the main frame's header
    // waiting for 'paired'.
    host.message('from another frame', APP_ORIGIN, otherFrame);
    host.message('paired', APP_ORIGIN, MAIN_FRAME);
    host.message('a second text after one header', APP_ORIGIN, MAIN_FRAME);
    host.message({ ...header, hostKey: 'guessed' }, APP_ORIGIN, MAIN_FRAME);
    host.message('after a forged header', APP_ORIGIN, MAIN_FRAME);
    host.message({ ...header, channel: 'Other' }, APP_ORIGIN, MAIN_FRAME);
    host.message("after another channel's header", APP_ORIGIN, MAIN_FRAME);
    host.message(header, APP_ORIGIN, MAIN_FRAME);
    // The frame is the same but the origin differs from the header's, as after a navigation. The
    // text is dropped and uses up the header.
    host.message('from another document', FOREIGN_ORIGIN, MAIN_FRAME);
    // A single text would already satisfy a count of zero, so the header itself has to be refused
    // for the next text to be dropped.
    host.message({ ...header, parts: 0 }, APP_ORIGIN, MAIN_FRAME);
    host.message('after a header of no pieces', APP_ORIGIN, MAIN_FRAME);
    host.message(header, APP_ORIGIN, MAIN_FRAME);
    host.message('last', APP_ORIGIN, MAIN_FRAME);
    expect(messages).toEqual([
      { message: 'paired', sourceOrigin: APP_ORIGIN, document: 5 },
      { message: 'last', sourceOrigin: APP_ORIGIN, document: 5 },
    ]);
  });

  it("joins a text's pieces, each the frame's next message, and drops an unfinished one", async () => {
    const { messages } = await hostedView();
    await host.deliver({ event: 'documentBegun', args: { key: 'k6', document: 6 } });
    const header = {
      hostKey: HOST_KEY,
      channel: 'KelvNative',
      parts: 3,
      documentKey: 'k6',
      mainFrame: true,
    };
    const otherFrame = {};
    host.message(header, APP_ORIGIN, MAIN_FRAME);
    host.message('one ', APP_ORIGIN, MAIN_FRAME);
    host.message('from another frame', APP_ORIGIN, otherFrame);
    // The second of three pieces: the pending text is put back to wait for one more, and the other
    // frame's message in between has not disturbed it.
    host.message('two ', APP_ORIGIN, MAIN_FRAME);
    host.message('three', APP_ORIGIN, MAIN_FRAME);
    host.message('after the last piece', APP_ORIGIN, MAIN_FRAME);
    host.message(header, APP_ORIGIN, MAIN_FRAME);
    host.message('cut ', APP_ORIGIN, MAIN_FRAME);
    // Any message that is not text discards what the frame had pending, so 'short' finds no header
    // and 'cut ' is lost.
    host.message({ not: 'a piece' }, APP_ORIGIN, MAIN_FRAME);
    host.message('short', APP_ORIGIN, MAIN_FRAME);
    host.message(header, APP_ORIGIN, MAIN_FRAME);
    host.message('a ', APP_ORIGIN, MAIN_FRAME);
    // A piece from another origin ends the text as well: 'a ' is dropped with it, and 'c' has
    // nothing to join.
    host.message('b ', FOREIGN_ORIGIN, MAIN_FRAME);
    host.message('c', APP_ORIGIN, MAIN_FRAME);
    expect(messages).toEqual([{ message: 'one two three', sourceOrigin: APP_ORIGIN, document: 6 }]);
  });
});
