/*
 * Checks message by message what the page bridge does: which native service a message reaches,
 * what reply script goes back, and which messages are dropped. A test starts a shell on fakes,
 * posts a message as the page would, lets pending promises settle by advancing the fake clock by 0
 * ms, then reads the calls the services recorded and the scripts the web view was given. Reply
 * scripts are executed in a fresh context, so the tests compare the arguments the page's reply
 * function gets and not the script's text. Later groups cover deep nesting, senders that may be
 * any frame, and documents replaced before their answer.
 */
import vm from 'node:vm';

import { isReady } from '../../test/fakes/shellStatus';
import { FakeNativeServices } from '../../test/fakes/fakeNativeServices';
import {
  createFakePlatform,
  TEST_ORIGIN,
  TEST_WEB_APP,
  type FakePlatform,
} from '../../test/fakes/fakePlatform';
import { replyScript } from './pageScripts';
import { WebShellState } from './WebShellState';

const SPLASH_BARS = { statusBarIcons: 'light', navigationBarIcons: 'light' };

/**
 * The order matters: PageEvents ignores a page start until the web view has accepted the load, so
 * the mount's pending work is flushed before pageStarted. The page is started but not finished, so
 * the scripts that PageEvents runs on a finished page are not in the list, and a test can expect
 * it to be empty.
 */
async function startShell(): Promise<{
  platform: FakePlatform;
  services: FakeNativeServices;
  state: WebShellState;
}> {
  const platform = createFakePlatform();
  const services = new FakeNativeServices();
  const state = new WebShellState({ platform, nativeServices: services, webApp: TEST_WEB_APP });
  state.mount();
  await jest.advanceTimersByTimeAsync(0);
  // The app's page is in the web view, so that its "ready" counts.
  platform.controller.pageStarted();
  return { platform, services, state };
}

/** Runs a reply script the way the page would, and returns the calls its reply function got. */
function runInPage(script: string, withReplyFunction = true): unknown[][] {
  const replies: unknown[][] = [];
  const window: Record<string, unknown> = {};
  // Left undefined when the flag is false, to stand for a page that never installed its reply
  // function.
  if (withReplyFunction) window.__kelvNativeReply = (...args: unknown[]) => replies.push(args);
  vm.runInNewContext(script, { window });
  return replies;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('page bridge', () => {
  // The last column is the call the service must record. A missing reason and a null one both give
  // the default prompt, while the number 42 is shown as the text "42".
  it.each([
    ['bioAvailable', '{"type":"bioAvailable","id":"a1"}', 'biometricAvailable'],
    [
      'bioAuth',
      '{"type":"bioAuth","id":"a1","reason":"Valider le virement"}',
      'biometricAuthenticate Valider le virement',
    ],
    [
      'bioAuth with a number',
      '{"type":"bioAuth","id":"a1","reason":42}',
      'biometricAuthenticate 42',
    ],
    [
      'bioAuth without reason',
      '{"type":"bioAuth","id":"a1"}',
      'biometricAuthenticate Confirmez votre identité',
    ],
    [
      'bioAuth with a null reason',
      '{"type":"bioAuth","id":"a1","reason":null}',
      'biometricAuthenticate Confirmez votre identité',
    ],
    [
      'file',
      '{"type":"file","id":"a1","name":"r.pdf","data":"JVBE"}',
      'handleFile {"type":"file","id":"a1","name":"r.pdf","data":"JVBE"}',
    ],
  ])('%s runs its service and replies with its result', async (_name, message, call) => {
    const { platform, services } = await startShell();
    // With false as the answer, the reply ["a1", false] can only pass if the service's result is
    // carried through, not a fixed true.
    services.answer = false;
    platform.controller.post(message);
    await jest.advanceTimersByTimeAsync(0);

    expect(services.calls).toEqual([call]);
    expect(runInPage(platform.controller.scripts.at(-1) ?? '')).toEqual([['a1', false]]);
  });

  // A reason that is not a string is still shown, as compact JSON, as long as its nesting stays
  // within the limit tested below.
  it.each([
    ['a list', '[[1,[2]],"x"]', 'biometricAuthenticate [[1,[2]],"x"]'],
    ['an object', '{"a":{"b":true}}', 'biometricAuthenticate {"a":{"b":true}}'],
  ])('"bioAuth" shows a reason given as %s as its JSON text', async (_name, reason, call) => {
    const { platform, services } = await startShell();
    platform.controller.post(`{"type":"bioAuth","id":"a1","reason":${reason}}`);
    await jest.advanceTimersByTimeAsync(0);
    expect(services.calls).toEqual([call]);
  });

  // Both depths are far beyond the 32 levels allowed. The prompt is withheld, but the request is
  // still answered, so the page is not left waiting on its id.
  it.each([4_000, 100_000])(
    '"bioAuth" with a reason nested %i levels deep gets false without a prompt',
    async (depth) => {
      const { platform, services } = await startShell();
      const reason = '['.repeat(depth) + ']'.repeat(depth);
      platform.controller.post(`{"type":"bioAuth","id":"deep","reason":${reason}}`);
      await jest.advanceTimersByTimeAsync(0);
      expect(services.calls).toEqual([]);
      expect(runInPage(platform.controller.scripts.at(-1) ?? '')).toEqual([['deep', false]]);
    },
  );

  describe('on an engine whose JSON.parse overflows on deep nesting', () => {
    // Kept before the spy replaces it; the spy would otherwise call itself for shallow text.
    const parseJson = JSON.parse;
    const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
    beforeEach(() => {
      jest.spyOn(JSON, 'parse').mockImplementation((text: string, reviver) => {
        // Only 200 opening brackets in a row throw, so the texts with 300, 400 or 5000 levels fail
        // on the first parse, while text with the deep part cut out parses.
        if (text.includes('['.repeat(200)))
          throw new RangeError('Maximum call stack size exceeded');
        return parseJson(text, reviver) as unknown;
      });
    });
    afterEach(() => jest.restoreAllMocks());

    // In the second row the key and value inside the reason hold a quote and brackets within
    // strings; counting those as nesting would misplace the end of the reason and lose the id
    // after it. In the third row only "x" is too deep: it is dropped, and the three-level reason
    // still reaches the prompt and gets true.
    it.each([
      ['a deep reason', `{"type":"bioAuth","id":"deep","reason":${deep(5000)}}`, [], false],
      [
        'a deep reason after strings with brackets and quotes',
        `{"type":"bioAuth","reason":{"a\\"]":"[{","b":${deep(300)}},"id":"deep"}`,
        [],
        false,
      ],
      [
        'another deep key beside a shallow reason',
        `{"x":${deep(400)},"type":"bioAuth","reason":${deep(3)},"id":"deep"}`,
        ['biometricAuthenticate [[[]]]'],
        true,
      ],
    ])('%s: decoded without the deep part', async (_name, message, calls, reply) => {
      const { platform, services } = await startShell();
      platform.controller.post(message);
      await jest.advanceTimersByTimeAsync(0);
      expect(services.calls).toEqual(calls);
      expect(runInPage(platform.controller.scripts.at(-1) ?? '')).toEqual([['deep', reply]]);
    });
  });

  // The limit is inclusive and must be the same on both parsing paths: 32 levels are prompted and
  // answered true, 33 are answered false with no prompt.
  describe('with a reason at the nesting limit, 32 levels', () => {
    const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
    afterEach(() => jest.restoreAllMocks());

    // The deep "x" makes the overflowing engine take its second path, which cuts deep members.
    it.each([
      ['any depth', false, 32, [`biometricAuthenticate ${deep(32)}`], true],
      ['any depth', false, 33, [], false],
      ['overflows on deep nesting', true, 32, [`biometricAuthenticate ${deep(32)}`], true],
      ['overflows on deep nesting', true, 33, [], false],
    ])(
      'on an engine whose JSON.parse parses %s, a reason %i levels deep',
      async (_engine, overflows, depth, calls, reply) => {
        if (overflows) {
          const parseJson = JSON.parse;
          jest.spyOn(JSON, 'parse').mockImplementation((text: string, reviver) => {
            // The 400 levels of "x" trigger this throw, not the reason, whose 32 or 33 brackets
            // are well under 200.
            if (text.includes('['.repeat(200)))
              throw new RangeError('Maximum call stack size exceeded');
            return parseJson(text, reviver) as unknown;
          });
        }
        const { platform, services } = await startShell();
        platform.controller.post(
          `{"x":${deep(400)},"type":"bioAuth","id":"deep","reason":${deep(depth)}}`,
        );
        await jest.advanceTimersByTimeAsync(0);
        expect(services.calls).toEqual(calls);
        expect(runInPage(platform.controller.scripts.at(-1) ?? '')).toEqual([['deep', reply]]);
      },
    );
  });

  // A missing url becomes an empty string, hence the trailing space in the expected call. A
  // request without an id still runs its service; there is just no id to address a reply to.
  it.each([
    ['"open"', '{"type":"open","url":"https://example.org/"}', 'openOutside https://example.org/'],
    ['"open" without url', '{"type":"open"}', 'openOutside '],
    ['a request without id', '{"type":"bioAvailable"}', 'biometricAvailable'],
  ])('%s sends no reply', async (_name, message, call) => {
    const { platform, services } = await startShell();
    platform.controller.post(message);
    await jest.advanceTimersByTimeAsync(0);
    expect(services.calls).toEqual([call]);
    expect(platform.controller.scripts).toEqual([]);
  });

  // A wrongly typed id or url drops the whole message, even on "ready", which needs no id. The
  // flags of "bars" are more lenient: a wrong type there counts as false.
  it.each([
    ['not JSON', 'ready'],
    ['a JSON string', '"ready"'],
    ['a JSON array', '[{"type":"ready"}]'],
    ['JSON null', 'null'],
    ['an unknown type', '{"type":"vibrate","id":"a1"}'],
    ['no type', '{"id":"a1"}'],
    ['a numeric id', '{"type":"bioAvailable","id":7}'],
    ['a numeric url', '{"type":"open","url":7}'],
    ['a numeric id on "ready"', '{"type":"ready","id":7}'],
  ])('drops %s without a trace', async (_name, message) => {
    const { platform, services, state } = await startShell();
    platform.controller.post(message);
    await jest.advanceTimersByTimeAsync(0);
    expect(services.calls).toEqual([]);
    expect(platform.controller.scripts).toEqual([]);
    expect(isReady(state)).toBe(false);
  });

  // The origin must match in scheme, host and port. Two messages are sent because "ready" changes
  // the shell's state while "bioAvailable" calls a service, and neither may happen.
  it.each([
    ['another site', 'https://evil.example'],
    ['a subdomain', 'https://ads.app.kelvane.com'],
    ['the app host over http', 'http://app.kelvane.com'],
    ['the app host on another port', 'https://app.kelvane.com:8443'],
    ['an opaque origin', 'null'],
  ])('refuses messages from %s', async (_name, origin) => {
    const { platform, services, state } = await startShell();
    platform.controller.post('{"type":"ready"}', origin);
    platform.controller.post('{"type":"bioAvailable","id":"a1"}', origin);
    await jest.advanceTimersByTimeAsync(0);
    expect(isReady(state)).toBe(false);
    expect(services.calls).toEqual([]);
  });

  it('accepts the app origin written with its default port or a path', async () => {
    const { platform, state } = await startShell();
    platform.controller.post('{"type":"ready"}', 'https://app.kelvane.com:443/compte');
    expect(isReady(state)).toBe(true);
  });

  // A flag asks for light icons only when it is exactly true. A missing flag, false or the string
  // "yes" gives dark icons.
  it.each([
    ['topDark true, bottomDark missing', '{"type":"bars","topDark":true}', 'light', 'dark'],
    [
      'topDark "yes", bottomDark true',
      '{"type":"bars","topDark":"yes","bottomDark":true}',
      'dark',
      'light',
    ],
    ['both false', '{"type":"bars","topDark":false,"bottomDark":false}', 'dark', 'dark'],
  ])('"bars" with %s', async (_name, message, statusBarIcons, navigationBarIcons) => {
    const { platform } = await startShell();
    platform.controller.post(message);
    // Under the splash the page's style waits; it shows with the page.
    expect(platform.systemUi.barStyles.at(-1)).toEqual(SPLASH_BARS);
    platform.controller.post('{"type":"ready"}');
    expect(platform.systemUi.barStyles.at(-1)).toEqual({ statusBarIcons, navigationBarIcons });
  });

  it('"ready" hides the splash and keeps the supervisor from reloading', async () => {
    const { platform, state } = await startShell();
    platform.controller.post('{"type":"ready"}');
    expect(state.getSnapshot().splash).toBe(false);
    // A minute passes with no second load; the single one counted is the load made by mounting.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(platform.controller.loads).toHaveLength(1);
  });

  describe('from a sender that may be any frame (a web view without per-origin channels)', () => {
    // The origin given is the app's own, so the anyFrame flag alone is what makes the bridge
    // refuse these messages.
    const fromAnyFrame = async (platform: FakePlatform, message: string): Promise<void> => {
      platform.controller.post(message, TEST_ORIGIN, { anyFrame: true });
      await jest.advanceTimersByTimeAsync(0);
    };

    // The answer would run in the main frame's document and settle its request of that id.
    it.each([
      ['bioAvailable', '{"type":"bioAvailable","id":"a1"}'],
      ['bioAuth', '{"type":"bioAuth","id":"a1","reason":"Valider le virement"}'],
      ['file', '{"type":"file","id":"a1","name":"r.pdf","mime":"application/pdf","data":"JVBE"}'],
      ['share', '{"type":"share","id":"a1","text":"x"}'],
      ['open', '{"type":"open","url":"https://elsewhere.example/"}'],
    ])('"%s" runs no service and gets no answer', async (_name, message) => {
      const { platform, services } = await startShell();
      const scripts = platform.controller.scripts.length;
      await fromAnyFrame(platform, message);
      expect(services.calls).toEqual([]);
      expect(platform.controller.scripts.slice(scripts)).toEqual([]);
    });

    it('"ready" and "bars" are still served', async () => {
      const { platform } = await startShell();
      await fromAnyFrame(platform, '{"type":"bars","topDark":true,"bottomDark":true}');
      await fromAnyFrame(platform, '{"type":"ready"}');
      // Dark on both bars means light icons, the same style as under the splash, so the list keeps
      // its single entry.
      expect(platform.systemUi.barStyles).toEqual([
        { statusBarIcons: 'light', navigationBarIcons: 'light' },
      ]);
      await jest.advanceTimersByTimeAsync(60_000);
      expect(platform.controller.loads).toHaveLength(1);
    });
  });

  // Documents are numbered by their page starts. An answer is run in whatever document the main
  // frame holds at that moment, so it must be withheld once a later number than the asker's has
  // been seen.
  describe('answers only the main-frame document that asked', () => {
    it.each([
      ['bioAuth', '{"type":"bioAuth","id":"a1"}'],
      ['bioAvailable', '{"type":"bioAvailable","id":"a1"}'],
      ['file', '{"type":"file","id":"a1","name":"r.pdf","data":"JVBE"}'],
    ])('"%s" of a document replaced before its answer gets none', async (_name, message) => {
      const { platform, services } = await startShell();
      platform.controller.pageStarted(undefined, 1);
      // Answers are held before the message is posted; otherwise the reply would go out before the
      // document is replaced.
      services.holdAnswers();
      platform.controller.post(message, TEST_ORIGIN, { document: 1 });
      // The main frame now shows another document, of the app or of no origin at all.
      platform.controller.pageStarted('data:text/html,x', 2);
      const scripts = platform.controller.scripts.length;
      // The service completes normally, but document 1 is now older than document 2, so its result
      // is not sent.
      services.releaseNext(true);
      await jest.advanceTimersByTimeAsync(0);
      expect(platform.controller.scripts.slice(scripts)).toEqual([]);
    });

    // Document 1 posts when document 2 has already started. The share itself still reaches the
    // service; only the script that would settle it in the page is left out.
    it('a share of a document already replaced is not settled', async () => {
      const { platform, services } = await startShell();
      platform.controller.pageStarted(undefined, 2);
      const scripts = platform.controller.scripts.length;
      platform.controller.post('{"type":"share","id":"s1","text":"x"}', TEST_ORIGIN, {
        document: 1,
      });
      await jest.advanceTimersByTimeAsync(0);
      expect(services.calls).toEqual(['share {"text":"x"}']);
      expect(platform.controller.scripts.slice(scripts)).toEqual([]);
    });

    // Document 2 asks while the newest page start seen is 1. A higher number counts as current, so
    // the answer goes out before that page start arrives.
    it('a request that comes before its own page start is answered', async () => {
      const { platform } = await startShell();
      platform.controller.pageStarted(undefined, 1);
      platform.controller.post('{"type":"bioAvailable","id":"a2"}', TEST_ORIGIN, { document: 2 });
      await jest.advanceTimersByTimeAsync(0);
      platform.controller.pageStarted(undefined, 2);
      expect(runInPage(platform.controller.scripts.at(-1) ?? '')).toEqual([['a2', true]]);
    });
  });

  // Held answers are released in the order they were asked for: "slow" gets true, then "fast" gets
  // false. The different values show that no reply is paired with the other's id.
  it('answers slow requests in the order they complete, each with its own id', async () => {
    const { platform, services } = await startShell();
    services.holdAnswers();
    platform.controller.post('{"type":"bioAuth","id":"slow"}');
    platform.controller.post('{"type":"bioAvailable","id":"fast"}');
    services.releaseNext(true);
    services.releaseNext(false);
    await jest.advanceTimersByTimeAsync(0);
    expect(platform.controller.scripts.flatMap((script) => runInPage(script))).toEqual([
      ['slow', true],
      ['fast', false],
    ]);
  });
});

describe('reply script in a real JavaScript engine', () => {
  // Each id would break a script built by plain concatenation in some quoting style: quotes,
  // backslashes, a closing script tag, a template placeholder, and U+2028 and U+2029, which older
  // engines treat as line ends inside string literals. The empty id must be delivered as well.
  it.each([
    'a1',
    'il a dit "oui"',
    "l'id",
    'C:\\chemin\\fichier',
    '</script><script>alert(1)</script>',
    '\u2028ligne\u2029',
    '${window.x}`',
    '',
  ])('delivers the id %j unchanged', (id) => {
    expect(runInPage(replyScript(id, true))).toEqual([[id, true]]);
  });

  // The page may not have defined the function when the reply comes, so the script has to check
  // for it before calling.
  it('raises nothing in a page without __kelvNativeReply', () => {
    expect(() => runInPage(replyScript('a1', false), false)).not.toThrow();
  });
});
