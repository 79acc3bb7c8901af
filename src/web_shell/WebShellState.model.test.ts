import * as fc from 'fast-check';

import { isOffline, isReady, isRetrying, isServerDown } from '../../test/fakes/shellStatus';
import { FakeNativeServices } from '../../test/fakes/fakeNativeServices';
import {
  createFakePlatform,
  SETUP_COMMANDS,
  TEST_ORIGIN,
  TEST_WEB_APP,
  type FakePlatform,
  type FakeWebViewController,
} from '../../test/fakes/fakePlatform';
import { WebShellState } from './WebShellState';

/**
 * Model check of the shell: random schedules of faults and page events, a dispose at a random
 * point, then a healthy network and service. PROPERTY_RUNS sets the number of schedules tried;
 * SEED replays the schedules of the seed that fast-check reported with a failure.
 */
const RUNS = Number(process.env.PROPERTY_RUNS ?? 150);
const RUN_PARAMETERS: fc.Parameters<unknown> = {
  numRuns: RUNS,
  ...(process.env.SEED ? { seed: Number(process.env.SEED) } : {}),
};
/** Jest's time limit, grown with the number of runs for the larger run. */
const TIMEOUT_MS = 10_000 + RUNS * 50;
const START = new Date('2026-03-02T08:00:00Z').getTime();
const FRAME_MS = 16;
/** A page that hangs at the heal: the supervisor's 15 s, its 5 s tick and a load, with room. */
const HEALTHY_BOUND_MS = 30_000;
const HEALTHY_STEP_MS = 250;
/** Once healed, the probe answers in this time and the page says "ready" this long after its load. */
const HEALED_PROBE_MS = 30;
const HEALED_READY_MS = 450;
/** An answer of the old service already on its way at the heal: the longest a load's answer takes. */
const ANSWER_ON_ITS_WAY_MS = 300;
/**
 * Faults that end (no page that hangs or never says "ready"): the page shows within the probe
 * period plus one load once the network and the service are good again.
 */
const HEALED_SHOWN_MS = 4000 + HEALED_PROBE_MS + HEALED_READY_MS + ANSWER_ON_ITS_WAY_MS;

type Command =
  | {
      readonly kind: 'network';
      readonly up: boolean;
      readonly latencyMs: number;
      /** What the root answers the probe. */
      readonly status: number;
    }
  | { readonly kind: 'connected' }
  | { readonly kind: 'loads'; readonly fail: boolean; readonly failCacheClears: boolean }
  | { readonly kind: 'pageStarted' | 'pageFinished' | 'mainFrameError' | 'subResourceError' }
  | { readonly kind: 'httpError'; readonly url: string; readonly statusCode: number }
  | { readonly kind: 'ready' | 'retry' | 'back' | 'renderGone' | 'dispose' }
  | {
      readonly kind: 'insets';
      readonly top: number;
      readonly bottom: number;
      readonly keyboard: number;
    }
  | { readonly kind: 'wait'; readonly ms: number }
  | { readonly kind: 'answers'; readonly answer: PageAnswer };

/** How the page answers each accepted load by itself, some milliseconds later. */
type PageAnswer = 'nothing' | 'page' | 'readyPage' | 'serverError' | 'connectionError';

interface Schedule {
  readonly commandLatencyMs: number;
  /** A set-up command that fails until the healthy period. */
  readonly failingSetupCommand: string | undefined;
  readonly commands: readonly Command[];
  /** How the page answers loads from the first one on; by default it does not. */
  readonly initialAnswer?: PageAnswer;
}

const command: fc.Arbitrary<Command> = fc.oneof(
  fc.record({
    kind: fc.constant('network' as const),
    up: fc.boolean(),
    latencyMs: fc.oneof(fc.constantFrom(0, 4000, 6000), fc.integer({ min: 1, max: 5000 })),
    status: fc.constantFrom(200, 200, 204, 503),
  }),
  fc.record({
    kind: fc.constant('loads' as const),
    fail: fc.boolean(),
    failCacheClears: fc.boolean(),
  }),
  fc.constantFrom(
    { kind: 'pageStarted' as const },
    { kind: 'pageFinished' as const },
    { kind: 'mainFrameError' as const },
    { kind: 'subResourceError' as const },
    { kind: 'ready' as const },
    { kind: 'retry' as const },
    { kind: 'back' as const },
    { kind: 'renderGone' as const },
    { kind: 'connected' as const },
  ),
  fc.record({
    kind: fc.constant('httpError' as const),
    url: fc.constantFrom(
      `${TEST_ORIGIN}/`,
      TEST_ORIGIN,
      `${TEST_ORIGIN}/api/me`,
      'https://cdn.example.com/',
    ),
    statusCode: fc.constantFrom(404, 500, 502, 503),
  }),
  fc.record({
    kind: fc.constant('insets' as const),
    top: fc.integer({ min: 0, max: 60 }),
    bottom: fc.integer({ min: 0, max: 60 }),
    keyboard: fc.constantFrom(0, 20, 300),
  }),
  fc.record({
    kind: fc.constant('wait' as const),
    ms: fc.oneof(fc.integer({ min: 0, max: 700 }), fc.integer({ min: 700, max: 20_000 })),
  }),
);

/** Answers of a service that works, or fails in a way that ends. */
const ENDING_ANSWERS: readonly PageAnswer[] = ['readyPage', 'serverError', 'connectionError'];

function answersOf(kinds: readonly PageAnswer[]): fc.Arbitrary<Command> {
  return fc.record({ kind: fc.constant('answers' as const), answer: fc.constantFrom(...kinds) });
}

function scheduleOf(answers: fc.Arbitrary<Command>, dispose: boolean): fc.Arbitrary<Schedule> {
  return fc.record({
    commandLatencyMs: fc.constantFrom(0, 0, 5, 120),
    failingSetupCommand: fc.option(fc.constantFrom(...SETUP_COMMANDS), {
      nil: undefined,
      freq: 5,
    }),
    commands: fc.array(
      fc.oneof(
        { weight: 12, arbitrary: command },
        { weight: 2, arbitrary: answers },
        { weight: dispose ? 1 : 0, arbitrary: fc.constant({ kind: 'dispose' as const }) },
      ),
      { maxLength: 40, size: 'max' },
    ),
  });
}

const schedule = scheduleOf(
  answersOf(['nothing', 'page', 'readyPage', 'serverError', 'connectionError']),
  true,
);
/** The page answers from the start; every fault ends. */
const endingSchedule = fc
  .tuple(scheduleOf(answersOf(ENDING_ANSWERS), false), fc.constantFrom(...ENDING_ANSWERS))
  .map(([plan, initialAnswer]) => ({ ...plan, initialAnswer }));

type TimerKind = 'supervisor' | 'recovery' | 'splash' | 'pause' | 'other';

function kindOf(periodic: boolean, delayMs: number): TimerKind {
  if (periodic) {
    if (delayMs === 5000) return 'supervisor';
    if (delayMs === 4000) return 'recovery';
    return 'other';
  }
  if (delayMs === 2500) return 'splash';
  if (delayMs === 600) return 'pause';
  return delayMs >= 4000 ? 'recovery' : 'other';
}

/** The shell's own files, which ask for its timers. */
const SHELL_FILES = /(WebShellState|pageEvents|recovery)\.ts\b/;

/** Whether the code that asked for a timer is the shell itself, not a fake or the test. */
function calledFromShell(): boolean {
  return SHELL_FILES.test(new Error().stack?.split('\n')[3] ?? '');
}

/** Wraps the (fake) global timers to know which of the shell's timers are alive, by kind. */
class ShellTimers {
  readonly live = new Map<unknown, TimerKind>();
  created = 0;
  private restore: (() => void) | undefined;

  install(): void {
    const original = {
      setTimeout: globalThis.setTimeout,
      setInterval: globalThis.setInterval,
      clearTimeout: globalThis.clearTimeout,
      clearInterval: globalThis.clearInterval,
    };
    const track = (id: unknown, periodic: boolean, delayMs: number | undefined): void => {
      this.live.set(id, kindOf(periodic, delayMs ?? 0));
      this.created += 1;
    };
    const wrappedTimeout = (callback: () => void, delayMs?: number): unknown => {
      const fromShell = calledFromShell();
      const id: unknown = original.setTimeout(() => {
        this.live.delete(id);
        callback();
      }, delayMs);
      if (fromShell) track(id, false, delayMs);
      return id;
    };
    const wrappedInterval = (callback: () => void, delayMs?: number): unknown => {
      const fromShell = calledFromShell();
      const id: unknown = original.setInterval(callback, delayMs);
      if (fromShell) track(id, true, delayMs);
      return id;
    };
    const wrappedClear = (id: unknown): void => {
      this.live.delete(id);
      original.clearTimeout(id as Parameters<typeof clearTimeout>[0]);
    };
    globalThis.setTimeout = wrappedTimeout as unknown as typeof setTimeout;
    globalThis.setInterval = wrappedInterval as unknown as typeof setInterval;
    globalThis.clearTimeout = wrappedClear as unknown as typeof clearTimeout;
    globalThis.clearInterval = wrappedClear as unknown as typeof clearInterval;
    this.restore = () => Object.assign(globalThis, original);
  }

  uninstall(): void {
    this.restore?.();
  }

  count(kind: TimerKind): number {
    return [...this.live.values()].filter((live) => live === kind).length;
  }
}

interface Run {
  readonly platform: FakePlatform;
  readonly web: FakeWebViewController;
  readonly services: FakeNativeServices;
  readonly state: WebShellState;
  readonly timers: ShellTimers;
  rebuilds: number;
  disposed: { readonly calls: string; readonly rebuilds: number } | undefined;
  /** Load attempts seen when the last page of an accepted load started; undefined for none. */
  startedForAttempt: number | undefined;
  /** The shell is clearing the cache before its next load request. */
  clearingForLoad: boolean;
  /** A set-up command fails, so the shell may change the panel's cause by itself. */
  setupFailing: boolean;
  /** A page event that sets the panel's cause is being played. */
  injectingCause: boolean;
  offlineSeen: boolean;
  serverDownSeen: boolean;
  /** The panel showed since the last load request. */
  panelSinceLoad: boolean;
  /** A probe said the service is up since the panel showed. */
  upSincePanel: boolean;
  /** When the page last became shown (no panel, no splash). */
  shownAt: number | undefined;
  readonly violations: string[];
}

/** Every platform call the shell made, as one text, to compare before and after dispose. */
function platformCalls({ platform, web, services }: Run): string {
  return JSON.stringify([
    web.commands,
    web.scripts,
    web.loadAttempts,
    platform.network.probes.length,
    platform.systemUi.calls,
    platform.systemUi.barStyles,
    services.calls,
  ]);
}

function describeState({ state, timers }: Run): string {
  return JSON.stringify({
    offline: isOffline(state),
    splash: state.getSnapshot().splash,
    serverDown: isServerDown(state),
    retrying: isRetrying(state),
    timers: [...timers.live.values()],
  });
}

/** Runs on every rebuild: the panel is never under the splash and keeps its cause. */
function observeRebuild(run: Run): void {
  const { state } = run;
  run.rebuilds += 1;
  if (isOffline(state) && state.getSnapshot().splash) {
    run.violations.push(`the splash covers the panel ${describeState(run)}`);
  }
  const causeChanged =
    run.offlineSeen && isOffline(state) && run.serverDownSeen !== isServerDown(state);
  const probeSaidServiceDown = isServerDown(state) && lastProbeStatus(run) >= 500;
  if (causeChanged && !run.injectingCause && !run.setupFailing && !probeSaidServiceDown) {
    run.violations.push(`the panel changed its cause by itself ${describeState(run)}`);
  }
  if (isOffline(state) && !run.offlineSeen) {
    run.panelSinceLoad = true;
    run.upSincePanel = false;
  }
  const shown = !isOffline(state) && !state.getSnapshot().splash;
  if (!shown) run.shownAt = undefined;
  else run.shownAt ??= Date.now();
  run.offlineSeen = isOffline(state);
  run.serverDownSeen = isServerDown(state);
}

function lastProbeStatus({ platform }: Run): number {
  const answer = platform.network.answers.at(-1);
  return answer?.kind === 'answered' ? answer.status : 0;
}

/** Every load request: none behind the panel, none from it without a probe that said "up". */
function observeLoadRequest(run: Run): void {
  if (run.disposed) return;
  if (isOffline(run.state)) run.violations.push(`a load behind the panel ${describeState(run)}`);
  if (run.panelSinceLoad && !run.upSincePanel) {
    run.violations.push(`a load from the panel without a probe that said up ${describeState(run)}`);
  }
  run.panelSinceLoad = false;
}

function observeProbeAnswer(run: Run): void {
  const status = lastProbeStatus(run);
  if (status > 0 && status < 500 && isOffline(run.state)) run.upSincePanel = true;
}

function checkInvariants(run: Run, when: string): void {
  const { timers, platform } = run;
  const fail = (what: string): never => {
    throw new Error(`${when}: ${what} ${describeState(run)}`);
  };
  if (run.violations.length > 0) fail(run.violations[0] ?? '');
  for (const kind of ['supervisor', 'recovery', 'splash', 'pause'] as const) {
    if (timers.count(kind) > 1) fail(`two ${kind} timers alive`);
  }
  if (platform.network.maxInFlight > 1) fail('two probes were in flight at once');
  if (!run.disposed) return;
  if (timers.live.size > 0) fail('a timer outlives dispose');
  if (platformCalls(run) !== run.disposed.calls) fail('a platform call after dispose');
  if (run.rebuilds !== run.disposed.rebuilds) fail('a rebuild after dispose');
}

/** Starts a call as the screen does, without waiting; a rejection is a violation. */
function start(run: Run, call: () => Promise<void>): void {
  call().catch((error: unknown) => run.violations.push(`rejected: ${String(error)}`));
}

/** Plays a page event that must show the panel with `serverDown` as its cause. */
function injectCause(run: Run, serverDown: boolean, event: () => void): void {
  run.injectingCause = true;
  try {
    event();
  } finally {
    run.injectingCause = false;
  }
  const { state } = run;
  if (!run.disposed && (!isOffline(state) || isServerDown(state) !== serverDown)) {
    run.violations.push(`no ${serverDown ? 'service' : 'connection'} panel after its cause`);
  }
}

function isRoot(url: string): boolean {
  return url === TEST_ORIGIN || url === `${TEST_ORIGIN}/`;
}

async function play(run: Run, step: Command): Promise<void> {
  const { platform, web, state } = run;
  const handlersSet = web.handlers !== undefined;
  switch (step.kind) {
    case 'network':
      platform.network.up = step.up;
      platform.network.latencyMs = step.latencyMs;
      platform.network.status = step.status;
      break;
    case 'connected':
      platform.network.reportConnected();
      break;
    case 'loads':
      web.failLoads = step.fail ? new Error('load refused') : undefined;
      web.failCacheClears = step.failCacheClears ? new Error('busy') : undefined;
      break;
    case 'pageStarted':
      if (!handlersSet) break;
      run.startedForAttempt =
        web.lastLoadAccepted && !run.clearingForLoad ? web.loadAttempts : undefined;
      web.pageStarted();
      break;
    case 'pageFinished':
      if (handlersSet) web.pageFinished();
      break;
    case 'mainFrameError':
      if (handlersSet) injectCause(run, false, () => web.mainFrameError());
      break;
    case 'subResourceError':
      if (handlersSet) web.subResourceError();
      break;
    case 'httpError': {
      if (!handlersSet) break;
      const error = { url: step.url, statusCode: step.statusCode };
      if (isRoot(step.url) && step.statusCode >= 500) {
        injectCause(run, true, () => web.httpError(error));
      } else {
        web.httpError(error);
      }
      break;
    }
    case 'ready': {
      if (!web.channel) break;
      const wasReady = isReady(state);
      // Behind the panel a "ready" shows nothing: the recovery's load is what shows the page.
      const onPanel = isOffline(state);
      const ofCurrentLoad = run.startedForAttempt === web.loadAttempts && !onPanel;
      web.post('{"type":"ready"}');
      if (!run.disposed && isReady(state) !== (wasReady || ofCurrentLoad)) {
        run.violations.push(
          ofCurrentLoad
            ? '"ready" of the current load ignored'
            : '"ready" of an older page counted',
        );
      }
      break;
    }
    case 'retry':
      if (isOffline(state)) start(run, () => state.retry());
      break;
    case 'back':
      start(run, () => state.back());
      break;
    case 'renderGone':
      if (!handlersSet) break;
      run.startedForAttempt = undefined;
      web.renderProcessGone();
      break;
    case 'insets':
      state.updateMetrics({
        viewPadding: { left: 0, top: step.top, right: 0, bottom: step.bottom },
        keyboardHeight: step.keyboard,
      });
      break;
    case 'wait':
      await jest.advanceTimersByTimeAsync(step.ms);
      break;
    case 'answers':
      answerLoads(run, step.answer);
      break;
    case 'dispose':
      if (!run.disposed) {
        state.dispose();
        run.disposed = { calls: platformCalls(run), rebuilds: run.rebuilds };
      }
      break;
  }
  await jest.advanceTimersByTimeAsync(0);
}

/** From now on the web view answers each accepted load as `answer` says. */
function answerLoads(run: Run, answer: PageAnswer): void {
  const { web } = run;
  let pending: ReturnType<typeof setTimeout>[] = [];
  const later = (delayMs: number, event: () => void): void => {
    pending.push(setTimeout(event, delayMs));
  };
  web.onLoadRequest = () => {
    for (const timer of pending) clearTimeout(timer);
    pending = [];
    const attempt = web.loadAttempts;
    const pageStarted = (): void => {
      run.startedForAttempt = run.clearingForLoad ? undefined : attempt;
      web.pageStarted();
    };
    switch (answer) {
      case 'nothing':
        return;
      case 'connectionError':
        later(60, () => injectCause(run, false, () => web.mainFrameError()));
        later(120, () => web.pageFinished());
        return;
      case 'serverError':
        later(60, () =>
          injectCause(run, true, () => web.httpError({ url: `${TEST_ORIGIN}/`, statusCode: 503 })),
        );
        later(80, pageStarted);
        later(300, () => web.pageFinished());
        return;
      case 'page':
      case 'readyPage':
        later(80, pageStarted);
        later(300, () => web.pageFinished());
        if (answer === 'readyPage') later(HEALED_READY_MS, () => web.post('{"type":"ready"}'));
        return;
    }
  };
}

/** The host and the page work from now on: every load is answered at once, with "ready". */
function heal(run: Run): void {
  const { platform, web } = run;
  platform.network.up = true;
  platform.network.latencyMs = HEALED_PROBE_MS;
  platform.network.status = 200;
  web.failLoads = undefined;
  web.failCacheClears = undefined;
  web.failingCommands.clear();
  // A set-up begun before the heal may still fail, once its slow commands complete.
  setTimeout(() => (run.setupFailing = false), 2 * web.commandLatencyMs + 1);
  web.commandLatencyMs = 0;
  answerLoads(run, 'readyPage');
  platform.network.reportConnected();
}

function startShell({ commandLatencyMs, failingSetupCommand, initialAnswer }: Schedule): Run {
  const timers = new ShellTimers();
  timers.install();
  const platform = createFakePlatform();
  const services = new FakeNativeServices();
  platform.prepareController = (controller) => {
    controller.commandLatencyMs = commandLatencyMs;
    if (failingSetupCommand) controller.failingCommands.add(failingSetupCommand);
  };
  const state = new WebShellState({
    platform,
    nativeServices: services,
    webApp: TEST_WEB_APP,
    afterFrame: (callback) => setTimeout(callback, FRAME_MS),
  });
  const rebuilds: (() => void)[] = [];
  state.subscribe(() => rebuilds.forEach((rebuild) => rebuild()));
  state.mount();
  const run: Run = {
    platform,
    web: platform.controller,
    services,
    state,
    timers,
    rebuilds: 0,
    disposed: undefined,
    startedForAttempt: undefined,
    clearingForLoad: false,
    setupFailing: failingSetupCommand !== undefined,
    injectingCause: false,
    offlineSeen: false,
    serverDownSeen: false,
    panelSinceLoad: false,
    upSincePanel: false,
    shownAt: undefined,
    violations: [],
  };
  rebuilds.push(() => observeRebuild(run));
  const { web, platform: phone } = run;
  const loadRequest = web.loadRequest.bind(web);
  web.loadRequest = (url) => {
    observeLoadRequest(run);
    run.clearingForLoad = false;
    return loadRequest(url);
  };
  // A reload that clears the cache first has begun: the page shown, and pages started meanwhile,
  // are of the old load.
  const clearCache = web.clearCache.bind(web);
  web.clearCache = () => {
    run.clearingForLoad = true;
    run.startedForAttempt = undefined;
    return clearCache();
  };
  const probe = phone.network.probe.bind(phone.network);
  phone.network.probe = async (url, timeoutMs, userAgent) => {
    const answer = await probe(url, timeoutMs, userAgent);
    observeProbeAnswer(run);
    return answer;
  };
  // Before the first load, which waits for set-up.
  if (initialAnswer) answerLoads(run, initialAnswer);
  return run;
}

async function runSchedule(plan: Schedule, ending = false): Promise<void> {
  jest.useFakeTimers({ now: START });
  const run = startShell(plan);
  const { state } = run;
  try {
    await jest.advanceTimersByTimeAsync(0);
    checkInvariants(run, 'mounted');
    for (const [index, step] of plan.commands.entries()) {
      await play(run, step);
      checkInvariants(run, `step ${index} (${step.kind})`);
    }

    heal(run);
    const healedAt = Date.now();
    const boundMs = ending ? HEALED_SHOWN_MS : HEALTHY_BOUND_MS;
    for (let elapsed = 0; elapsed < boundMs + 10_000; elapsed += HEALTHY_STEP_MS) {
      await jest.advanceTimersByTimeAsync(HEALTHY_STEP_MS);
      checkInvariants(run, `healthy for ${elapsed} ms`);
    }
    if (!run.disposed) {
      const { shownAt } = run;
      if (shownAt === undefined) {
        throw new Error(`the page did not stay shown on a healthy host ${describeState(run)}`);
      }
      if (shownAt - healedAt > boundMs) {
        throw new Error(`the page showed ${shownAt - healedAt} ms after the heal`);
      }
      if (isRetrying(state)) throw new Error('the retrying indicator stayed on');
    }
    state.dispose();
  } finally {
    run.timers.uninstall();
    jest.clearAllTimers();
    jest.useRealTimers();
  }
}

describe('web shell state over random schedules', () => {
  it(
    'keeps its invariants and shows the page once the host is healthy',
    async () => {
      await fc.assert(
        fc.asyncProperty(schedule, (plan) => runSchedule(plan)),
        RUN_PARAMETERS,
      );
    },
    TIMEOUT_MS,
  );

  it(
    'shows the page within the probe period and one load once faults that end are over',
    async () => {
      await fc.assert(
        fc.asyncProperty(endingSchedule, (plan) => runSchedule(plan, true)),
        RUN_PARAMETERS,
      );
    },
    TIMEOUT_MS,
  );
});
