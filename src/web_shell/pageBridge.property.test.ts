/*
 * Posts random messages to a freshly mounted shell and checks the bridge against a small model of
 * which messages deserve a reply. Each generated post carries its text, its sender's origin and
 * whether that origin is the app's, and expectedReplyId works out from the same post the id to
 * expect. Reply scripts run in a separate context, so the check is on the calls a page would
 * receive. The property is tried on V8's JSON.parse and on one that throws on deep nesting.
 */
import vm from 'node:vm';

import * as fc from 'fast-check';

import { isReady } from '../../test/fakes/shellStatus';
import { FakeNativeServices } from '../../test/fakes/fakeNativeServices';
import { createFakePlatform, TEST_ORIGIN, TEST_WEB_APP } from '../../test/fakes/fakePlatform';
import { WebShellState } from './WebShellState';

const RUNS = Number(process.env.PROPERTY_RUNS ?? 150);
/** Jest's time limit, grown with the number of runs for the larger run. */
const TIMEOUT_MS = 10_000 + RUNS * 20;
const REPLYING_TYPES = new Set(['file', 'bioAvailable', 'bioAuth']);
/**
 * Spellings of one origin: the default port and the path drop out when a URL is parsed, so
 * comparing plain strings would refuse them.
 */
const APP_ORIGINS = [TEST_ORIGIN, `${TEST_ORIGIN}/`, `${TEST_ORIGIN}:443/compte?x=1`];
const OTHER_ORIGINS = [
  'https://evil.example',
  'https://app.kelvane.com.evil.example',
  'https://ads.app.kelvane.com',
  'http://app.kelvane.com',
  'https://app.kelvane.com:8443',
  'null',
  '',
  'about:blank',
];

/**
 * With no required keys, a record may lack its type, its id or everything, and a field may also
 * hold JSON of the wrong type.
 */
const message = fc.record(
  {
    type: fc.oneof(
      fc.constantFrom('ready', 'bars', 'open', 'file', 'bioAvailable', 'bioAuth', 'vibrate'),
      fc.jsonValue(),
    ),
    id: fc.oneof(fc.string(), fc.constant(null), fc.integer(), fc.jsonValue()),
    topDark: fc.jsonValue(),
    bottomDark: fc.jsonValue(),
    url: fc.oneof(fc.webUrl(), fc.jsonValue()),
    name: fc.oneof(fc.string(), fc.jsonValue()),
    data: fc.oneof(fc.base64String(), fc.jsonValue()),
    reason: fc.jsonValue(),
  },
  { requiredKeys: [] },
);
/**
 * Six of nine texts on average are message records; the rest are other JSON, free strings and text
 * nested up to 20,000 levels. When the deep key is "id", the object has two of them and JSON.parse
 * keeps the last, a list, so no reply is expected.
 */
const messageText = fc.oneof(
  { weight: 6, arbitrary: message.map((value) => JSON.stringify(value)) },
  { weight: 1, arbitrary: fc.jsonValue().map((value) => JSON.stringify(value)) },
  { weight: 1, arbitrary: fc.string() },
  {
    weight: 1,
    arbitrary: fc
      .tuple(
        fc.constantFrom('bioAuth', 'file', 'bioAvailable'),
        fc.string(),
        fc.constantFrom('reason', 'name', 'x', 'id'),
        fc.integer({ min: 1, max: 20_000 }),
      )
      .map(
        ([type, id, deepKey, depth]) =>
          `{"type":"${type}","id":${JSON.stringify(id)},` +
          `"${deepKey}":${'['.repeat(depth)}${']'.repeat(depth)}}`,
      ),
  },
);

interface Posted {
  readonly text: string;
  readonly fromApp: boolean;
  readonly origin: string;
}
const posted: fc.Arbitrary<Posted> = fc.oneof(
  fc.record({
    text: messageText,
    fromApp: fc.constant(true),
    origin: fc.constantFrom(...APP_ORIGINS),
  }),
  fc.record({
    text: messageText,
    fromApp: fc.constant(false),
    origin: fc.constantFrom(...OTHER_ORIGINS),
  }),
);

/**
 * Taken before the spy is installed: the model needs the real parser, and a spy that called
 * JSON.parse would call itself.
 */
const parseJson = JSON.parse;

/** The id of a message that must get exactly one reply, or undefined when it gets none. */
function expectedReplyId({ text, fromApp }: Posted): string | undefined {
  if (!fromApp) return undefined;
  let value: unknown;
  try {
    value = parseJson(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { type, id } = value as Record<string, unknown>;
  // An empty string is still a string id and must be answered; a number or null gives undefined.
  return typeof type === 'string' && REPLYING_TYPES.has(type) && typeof id === 'string'
    ? id
    : undefined;
}

/** Runs a reply script in a fresh engine context and returns every reply call it made. */
function runInPage(script: string): unknown[][] {
  const replies: unknown[][] = [];
  const window = { __kelvNativeReply: (...args: unknown[]) => replies.push(args) };
  vm.runInNewContext(script, { window });
  return replies;
}

/** Hermes' JSON.parse recurses and overflows its stack on deep nesting; V8's does not. */
function overflowOnDeepNesting(): void {
  jest.spyOn(JSON, 'parse').mockImplementation((text: string, reviver) => {
    // A run of 100 opening brackets or braces throws; 99 in a row still reach the real parser.
    if (/[[{]{100}/.test(text)) throw new RangeError('Maximum call stack size exceeded');
    return parseJson(text, reviver) as unknown;
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe.each([
  ['an engine that parses any depth', () => {}],
  ['an engine whose JSON.parse overflows', overflowOnDeepNesting],
])('page bridge over random messages, on %s', (_engine, prepareEngine) => {
  beforeEach(prepareEngine);

  it(
    'acts only on the app origin and answers each request with a string id exactly once',
    async () => {
      await fc.assert(
        fc.asyncProperty(posted, fc.boolean(), async (post, answer) => {
          // One Jest test covers all the runs and beforeEach does not fire between them, so each
          // run builds its own fakes and shell.
          const platform = createFakePlatform();
          const services = new FakeNativeServices();
          services.answer = answer;
          const state = new WebShellState({
            platform,
            nativeServices: services,
            webApp: TEST_WEB_APP,
          });
          state.mount();
          await jest.advanceTimersByTimeAsync(0);
          const web = platform.controller;
          // Mounting may already have run scripts or styled the bars, so only what follows these
          // counts is put down to the message.
          const scriptsBefore = web.scripts.length;
          const barsBefore = platform.systemUi.barStyles.length;

          web.post(post.text, post.origin);
          await jest.advanceTimersByTimeAsync(0);

          const replies = web.scripts.slice(scriptsBefore);
          const replyId = expectedReplyId(post);
          if (!post.fromApp) {
            expect(services.calls).toEqual([]);
            expect(platform.systemUi.barStyles).toHaveLength(barsBefore);
            expect(isReady(state)).toBe(false);
          }
          if (replyId === undefined) {
            expect(replies).toEqual([]);
          } else {
            expect(replies).toHaveLength(1);
            const calls = runInPage(replies[0] ?? '');
            expect(calls).toHaveLength(1);
            expect(calls[0]?.[0]).toBe(replyId);
            // Only the type is checked, since a reason nested too deep gets false even when the
            // service would answer true.
            expect(typeof calls[0]?.[1]).toBe('boolean');
          }
          state.dispose();
        }),
        { numRuns: RUNS },
      );
    },
    TIMEOUT_MS,
  );
});
