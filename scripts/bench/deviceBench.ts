/*
 * Measures the app on a launched device beside floors taken in the same session: bridge round
 * trips, file hand-offs, launch milestones and recovery from a fault. benchDeviceRunning opens one
 * device and one raw binding and passes both to benchBridge and then benchFiles, which each set
 * their own handler on the binding before using it. benchLaunch and benchRecovery start a fresh
 * device for each run and take their moments from log entries that launch stamps with
 * performance.now(). The reload floor that benchLaunch returns is the floor benchRecovery expects.
 * An error inside a measured attempt becomes a failed side of a figure, while an error in setting
 * up the shared device reaches the caller.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  CHANNEL_TEXT_PIECE_LENGTH,
  evaluateInPage,
  launchDevice,
  type Device,
  type LaunchOptions,
  type LogEntry,
} from '../../device-host/src';
import { RECOVERY_PERIOD_MS, SPLASH_FADE_MS } from '../../src/web_shell/constants';
import { launchBareChromium } from './bareChromium';
import { startCertificateSite, type CertificateSite } from './certificateSite';
import {
  failed,
  figure,
  MB,
  measured,
  messageOf,
  repeat,
  repeatEach,
  type Figure,
  type Measured,
} from './figures';
import { rssRiseDuring } from './memory';
import {
  answerCrossingsInAppWindow,
  bridgeRequestsInPage,
  crossingInPage,
  CROSSING_WORDS,
  makePayloadInPage,
  rawCallsInPage,
  type BenchWindow,
} from './page';
import { addRawBinding, type RawBinding } from './rawBinding';
import { percentile } from './stats';

/**
 * Binary, unlike the decimal MB that memory figures use: 50 MiB is 52,428,800 bytes, or about 52.4
 * MB.
 */
const MiB = 1024 * 1024;
const FILE_SIZES_MIB = [1, 5, 20, 50];
const BRIDGE_TIMEOUT_MS = 5_000;
const FILE_TIMEOUT_MS = 120_000;
const SCREEN_TIMEOUT_MS = 30_000;
/** The goals: ratios to the floor's median, or the most the app's median may be. */
const BRIDGE_GOAL = 1.5;
/**
 * The verdict compares medians with "at most": a floor of 1000 ms lets the app take 1300 ms and
 * still meet this.
 */
const LAUNCH_GOAL = 1.3;
const FILE_GOAL = 5;
/**
 * Has to be one of FILE_SIZES_MIB: the time goal, the memory limit and the two breakdown figures
 * are added just for the size that equals it.
 */
const GOAL_FILE_MIB = 50;
/**
 * Times the payload's own size: for 50 MiB the host's memory may rise by 2 × 52,428,800 /
 * 1,000,000, about 104.9 MB.
 */
const MEMORY_LIMIT_FACTOR = 2;
/**
 * Slack for the work around a recovery: added to the probe's period where the app has to notice
 * the mend itself, and the whole allowance where an event announces it.
 */
const RECOVERY_MARGIN_MS = 500;

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export interface DeviceBenchOptions {
  readonly runs: number;
  readonly bridgeRequests: number;
  readonly progress: (message: string) => void;
}

/**
 * Launches a device on a port the system picks, so that benches and test runs can share the
 * machine, stamping each log entry with the bench's clock.
 */
async function launch(
  options: LaunchOptions,
  onEntry: (entry: LogEntry, at: number) => void = () => undefined,
): Promise<Device> {
  // Placed before the spread, so a caller that passes its own demoPort still gets it.
  return launchDevice({
    demoPort: 0,
    ...options,
    // Placed after the spread, so it replaces any onLog in the options. The stamp is read as the
    // entry arrives, on the same clock as the start and mend times it is compared with.
    onLog: (entry) => onEntry(entry, performance.now()),
  });
}

/**
 * Recognises the page's "ready" among the bridge messages. The message is JSON text from the page,
 * so text that does not parse, or a parsed null, lands in the catch and counts as not ready.
 */
function isReadyMessage(entry: LogEntry): boolean {
  if (entry.kind !== 'bridgeMessage') return false;
  try {
    return (JSON.parse(String(entry.detail.message)) as { type?: unknown }).type === 'ready';
  } catch {
    return false;
  }
}

/**
 * Races the promise against a timer. Losing the race does not cancel the promise's own work, and
 * the timer is cleared either way, since a pending one would keep Node alive for the rest of its
 * delay.
 */
function withTimeout(promise: Promise<void>, ms: number, message: string): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${message} within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timedOut]).finally(() => clearTimeout(timer));
}

/**
 * Shown means that the launch screen, the splash and the offline panel are all gone. The 5 ms poll
 * keeps the moment read after this call close to the real one.
 */
async function pageShown(device: Device): Promise<void> {
  await device.waitForScreen(
    (screen) => !screen.launchScreen && !screen.splash && screen.offline === null,
    { timeoutMs: SCREEN_TIMEOUT_MS, pollMs: 5 },
  );
}

/** p50 and p95 of each run of sequential requests. */
function latencyFigures(
  name: string,
  floorName: string,
  app: number[][] | string,
  floor: number[][],
): Figure[] {
  // Each run is first reduced to its own percentile, and the figure's median is then taken over
  // the runs: 5 runs of 300 requests give five p50 values, not one pool of 1500. A string for the
  // app is its failure message. Only p50 carries the goal, so p95 is reported without a verdict.
  return (
    [
      ['p50', 0.5],
      ['p95', 0.95],
    ] as const
  ).map(([label, p]) =>
    figure({
      name: `${name} ${label}`,
      unit: 'ms',
      app: typeof app === 'string' ? failed(app) : measured(app.map((run) => percentile(run, p))),
      floorName,
      floor: measured(floor.map((run) => percentile(run, p))),
      ...(label === 'p50' ? { goal: BRIDGE_GOAL } : {}),
    }),
  );
}

const RAW_BINDING = '__benchRaw';
const RAW_REPLY = '__benchRawReply';

/**
 * Alternates one app run with one floor run, so that a change in the machine's load falls on both.
 * An error on either side ends the loop.
 */
async function benchBridge(
  device: Device,
  raw: RawBinding,
  options: DeviceBenchOptions,
): Promise<Figure[]> {
  const name = `bridge round trip ("bioAvailable", ${options.bridgeRequests} in a row)`;
  const floorName = 'raw debugging-protocol binding in the same frame';
  const appRuns: number[][] = [];
  const floorRuns: number[][] = [];
  // The host side of the floor does no work and answers at once, which leaves the crossing itself
  // to be timed.
  raw.handle(() => true);
  try {
    for (let run = 0; run < options.runs; run++) {
      options.progress(`bridge: run ${run + 1}/${options.runs}`);
      const outcomes = await evaluateInPage(device.webFrame(), bridgeRequestsInPage, {
        requests: Array.from({ length: options.bridgeRequests }, () => ({
          type: 'bioAvailable',
          extra: null,
        })),
        timeoutMs: BRIDGE_TIMEOUT_MS,
      });
      // A real answer to "bioAvailable" is a boolean. One request without it fails the app's side,
      // so that a wait of up to 5 s is never averaged in as a latency.
      const unanswered = outcomes.filter((outcome) => typeof outcome.result !== 'boolean');
      if (unanswered.length > 0) throw new Error(`${unanswered.length} requests got no reply`);
      appRuns.push(outcomes.map((outcome) => outcome.ms));
      const echoes = await evaluateInPage(device.webFrame(), rawCallsInPage, {
        count: options.bridgeRequests,
        withPayload: false,
      });
      floorRuns.push(echoes.map((echo) => echo.ms));
    }
  } catch (error) {
    // The app's runs so far are dropped for the error message, while the floor keeps its finished
    // runs; with none finished it reads "not run".
    return latencyFigures(name, floorName, messageOf(error), floorRuns);
  }
  return latencyFigures(name, floorName, appRuns, floorRuns);
}

/** The physical floor of a hand-off: the bytes written and synced to disk. */
async function writeAndSync(path: string, bytes: Uint8Array): Promise<void> {
  // Opened by hand rather than through a one-call write, because sync needs the handle: without it
  // the time could end with the bytes still in the system's cache.
  const file = await open(path, 'w');
  try {
    await file.writeFile(bytes);
    await file.sync();
  } finally {
    await file.close();
  }
}

/**
 * The values of one side at one file size. Times are in ms and rises in MB; attempt adds one of
 * each per successful run, and the first failure stops the side for the remaining runs.
 */
interface FileSide {
  readonly times: number[];
  readonly rises: number[];
  failure: string | null;
}

const fileSide = (): FileSide => ({ times: [], rises: [], failure: null });

/** Runs one measured attempt of a side, unless an earlier one failed. */
async function attempt(
  side: FileSide,
  work: () => Promise<number>,
  cleanUp: () => Promise<void> = async () => undefined,
): Promise<void> {
  // A side that has failed is skipped entirely, its cleanUp included, while the other sides go on
  // with their runs.
  if (side.failure !== null) return;
  try {
    // The work returns its own time, so whatever rssRiseDuring does around it stays out of the
    // result. Both values are stored after the await, so a failed run leaves neither.
    const { result, riseMb } = await rssRiseDuring(work);
    side.times.push(result);
    side.rises.push(riseMb);
  } catch (error) {
    side.failure = messageOf(error);
  } finally {
    // Runs after a failed attempt too. An error thrown here is not recorded on the side but goes
    // on to the caller.
    await cleanUp();
  }
}

/**
 * One failed run fails the whole side, even when earlier runs succeeded: a median over fewer runs
 * is not reported.
 */
function sideOf(side: FileSide, values: 'times' | 'rises'): Measured {
  return side.failure !== null ? failed(side.failure) : measured(side[values]);
}

async function benchFiles(
  device: Device,
  raw: RawBinding,
  options: DeviceBenchOptions,
): Promise<Figure[]> {
  const scratch = mkdtempSync(join(tmpdir(), 'kelvane-bench-files-'));
  const figures: Figure[] = [];
  // Numbers the files of the raw binding, raw-0.bin, raw-1.bin and so on, across all sizes and
  // runs.
  let written = 0;
  // The floor's counterpart of the app's file hand-off: decode the Base64, write, sync, remove.
  // Returning true only after the sync makes the page's round trip include the disk.
  raw.handle(async ({ data }) => {
    const path = join(scratch, `raw-${written++}.bin`);
    await writeAndSync(path, Buffer.from(data ?? '', 'base64'));
    rmSync(path, { force: true });
    return true;
  });
  // Frees the page's payload between runs. It is the clean-up of the binding's attempt, the last
  // one to use the payload, so a new attempt that needs it has to come before that one.
  const dropPayload = async (): Promise<void> => {
    await evaluateInPage(
      device.webFrame(),
      () => {
        delete (window as unknown as BenchWindow).__benchPayload;
      },
      null,
    );
  };
  try {
    // Installed once in the app's window, not in the web frame, before any crossing is timed. The
    // page's side gets the same CROSSING_WORDS, so the two agree on what is said.
    await evaluateInPage(device.page, answerCrossingsInAppWindow, CROSSING_WORDS);
    for (const mib of FILE_SIZES_MIB) {
      const bytes = mib * MiB;
      const atGoal = mib === GOAL_FILE_MIB;
      const app = fileSide();
      const pageStringify = fileSide();
      const crossing = fileSide();
      const binding = fileSide();
      const physical = fileSide();
      for (let run = 0; run < options.runs; run++) {
        options.progress(`files: ${mib} MiB, run ${run + 1}/${options.runs}`);
        // Made outside the attempts, so that building the payload counts towards no side's time or
        // memory.
        await evaluateInPage(device.webFrame(), makePayloadInPage, { bytes });
        await attempt(app, async () => {
          // The index the next written file will get: with 2 files recorded so far, this run's
          // file is filesWritten[2].
          const before = device.records.filesWritten.length;
          const [outcome] = await evaluateInPage(device.webFrame(), bridgeRequestsInPage, {
            requests: [{ type: 'file', extra: 'payload' }],
            timeoutMs: FILE_TIMEOUT_MS,
          });
          // Anything but true is a failure. A timeout gets its own message, "no reply within 120
          // s"; other answers are quoted as JSON.
          if (outcome?.result !== true) {
            throw new Error(
              outcome?.result === 'no reply'
                ? `no reply within ${FILE_TIMEOUT_MS / 1000} s`
                : `the app replied ${JSON.stringify(outcome?.result)}`,
            );
          }
          // A reply of true is not taken as proof: the record has to exist and have the full size.
          // A missing record is reported as 0 bytes written.
          const file = device.records.filesWritten[before];
          if (file?.size !== bytes) throw new Error(`wrote ${file?.size ?? 0} of ${bytes} bytes`);
          // Removed in each run, so that files of up to 50 MiB do not pile up on the disk under
          // measurement.
          rmSync(file.path, { force: true });
          // Filled here rather than by an attempt of its own, since it is a part of the same
          // message's time. That is why its figure below borrows the app's failure.
          pageStringify.times.push(outcome.stringifyMs);
          return outcome.ms;
        });
        // A breakdown of the hand-off rather than a floor, measured just at the size that has the
        // goal.
        if (atGoal)
          await attempt(crossing, () =>
            evaluateInPage(device.webFrame(), crossingInPage, {
              pieceLength: CHANNEL_TEXT_PIECE_LENGTH,
              timeoutMs: FILE_TIMEOUT_MS,
              words: CROSSING_WORDS,
            }),
          );
        await attempt(
          binding,
          async () => {
            const [outcome] = await evaluateInPage(device.webFrame(), rawCallsInPage, {
              count: 1,
              withPayload: true,
            });
            if (outcome?.result !== true) throw new Error('the binding did not write the file');
            return outcome.ms;
          },
          dropPayload,
        );
        // Made before the clock starts, so the physical floor times opening, writing, syncing and
        // closing alone.
        const content = randomBytes(bytes);
        const path = join(scratch, `physical-${mib}-${run}.bin`);
        await attempt(
          physical,
          async () => {
            const started = performance.now();
            await writeAndSync(path, content);
            return performance.now() - started;
          },
          async () => rmSync(path, { force: true }),
        );
      }
      const name = `file hand-off ${mib} MiB`;
      // The app's one set of times stands beside two floors, with the goal on the physical one
      // only. A size gives three figures, and the goal size gives five with its two breakdown
      // parts.
      figures.push(
        figure({
          name,
          unit: 'ms',
          app: sideOf(app, 'times'),
          floorName: "physical: Node's write and sync of the same bytes",
          floor: sideOf(physical, 'times'),
          ...(atGoal ? { goal: FILE_GOAL } : {}),
        }),
        figure({
          name,
          unit: 'ms',
          app: sideOf(app, 'times'),
          floorName: 'raw binding in the same frame, then decode, write and sync',
          floor: sideOf(binding, 'times'),
        }),
        ...(atGoal
          ? [
              figure({
                name: `${name}: the page's own JSON.stringify of its message`,
                unit: 'ms',
                app: app.failure !== null ? failed(app.failure) : measured(pageStringify.times),
                floorName: "physical: Node's write and sync of the same bytes",
                floor: sideOf(physical, 'times'),
                note: 'part of the hand-off above, before the app sees a byte',
              }),
              figure({
                name: `${name}: the message's crossing from the web view's renderer to the app's`,
                unit: 'ms',
                app: sideOf(crossing, 'times'),
                floorName: "physical: Node's write and sync of the same bytes",
                floor: sideOf(physical, 'times'),
                note: "the page's stringified message posted in the channel's pieces, to a one-word answer of the app's window that it has them all",
              }),
            ]
          : []),
        figure({
          name: `${name}, host memory rise`,
          unit: 'MB',
          app: sideOf(app, 'rises'),
          floorName: 'raw binding in the same frame, then decode, write and sync',
          floor: sideOf(binding, 'rises'),
          ...(atGoal ? { limit: (MEMORY_LIMIT_FACTOR * bytes) / MB } : {}),
          note: "the host's Node process: its peak resident memory over its memory at the start",
        }),
      );
    }
  } finally {
    // Also takes away what a failed write left behind, whether from the raw binding or the
    // physical floor.
    rmSync(scratch, { recursive: true, force: true });
  }
  return figures;
}

/** Bridge and files on one device, each run of the app beside a run of its floors. */
export async function benchDeviceRunning(
  options: DeviceBenchOptions,
  parts: { readonly bridge: boolean; readonly files: boolean },
): Promise<{ readonly bridge: Figure[]; readonly files: Figure[] }> {
  options.progress('device: launching (the first launch builds the app for the web)');
  const device = await launch({ onProgress: options.progress });
  try {
    // The binding is added to the web view's frame, so the page has to be up before that frame is
    // handed on.
    await pageShown(device);
    const raw = await addRawBinding(device.context, device.webFrame(), RAW_BINDING, RAW_REPLY);
    try {
      // One after the other, never at once: both use the same frame and the same raw binding. A
      // part that is not asked for gives an empty list.
      const bridge = parts.bridge ? await benchBridge(device, raw, options) : [];
      const files = parts.files ? await benchFiles(device, raw, options) : [];
      return { bridge, files };
    } finally {
      // The binding is closed while its device still runs, hence the inner try inside the device's
      // own.
      await raw.close();
    }
  } finally {
    await device.close();
  }
}

/**
 * Launch to first load, to "ready" and to the splash gone, each run on a fresh device, each
 * followed by a run of the bare page; the bare page's reload of its frame is the recovery's floor.
 */
export async function benchLaunch(
  options: DeviceBenchOptions,
): Promise<{ readonly figures: Figure[]; readonly reloadFloor: Measured }> {
  // One attempt yields all eight values, so a failure anywhere in a run, the bare page's included,
  // fails all of them, the reload floor too.
  const { firstCall, loadAsked, load, ready, splashGone, floorLoad, floorReady, floorReload } =
    await repeatEach(
      [
        'firstCall',
        'loadAsked',
        'load',
        'ready',
        'splashGone',
        'floorLoad',
        'floorReady',
        'floorReload',
      ],
      options.runs,
      async (run) => {
        options.progress(`launch: run ${run + 1}/${options.runs}`);
        const marks: { firstCall?: number; loadAsked?: number; load?: number; ready?: number } = {};
        let saidReady: () => void = () => undefined;
        // The executor runs at once, so saidReady is the real resolver before the launch can log
        // anything.
        const readySaid = new Promise<void>((resolve) => (saidReady = resolve));
        const started = performance.now();
        // Entries can arrive while launch is still pending, before there is a device to ask, so
        // the marks are collected through the callback. Each ??= keeps the first entry of its
        // kind, and a later load cannot move a mark.
        const device = await launch({}, (entry, at) => {
          if (entry.kind === 'edgeToEdge') marks.firstCall ??= at - started;
          if (entry.kind === 'load') marks.loadAsked ??= at - started;
          if (entry.kind === 'pageFinished') marks.load ??= at - started;
          if (isReadyMessage(entry)) {
            marks.ready ??= at - started;
            saidReady();
          }
        });
        let splashGone: number;
        let milestones: Record<'firstCall' | 'loadAsked' | 'load' | 'ready', number>;
        try {
          // Each reading of the screen is work for the host and the app's window: they start at
          // "ready", so as not to slow the load they measure.
          await withTimeout(readySaid, SCREEN_TIMEOUT_MS, 'no "ready" in the log');
          await pageShown(device);
          splashGone = performance.now() - started;
          const { firstCall, loadAsked, load, ready } = marks;
          // A mark that never came stops the run with a message, instead of entering the figures
          // as undefined.
          if (load === undefined || ready === undefined)
            throw new Error('the log has no page load or no "ready"');
          if (firstCall === undefined || loadAsked === undefined)
            throw new Error('the log has no start-up call or no load request');
          milestones = { firstCall, loadAsked, load, ready };
        } finally {
          // Closed before bare Chromium starts, so that the app and its floor do not compete for
          // the machine.
          await device.close();
        }
        options.progress(`launch floor: bare Chromium, run ${run + 1}/${options.runs}`);
        const bare = await launchBareChromium(SCREEN_TIMEOUT_MS);
        try {
          const { load: floorLoad, ready: floorReady } = bare.marks;
          if (floorLoad === undefined || floorReady === undefined)
            throw new Error('the bare page has no load or no "ready"');
          // The load and "ready" times were taken out as numbers above, before this reload begins.
          return {
            ...milestones,
            splashGone,
            floorLoad,
            floorReady,
            floorReload: await bare.reloadFrame(SCREEN_TIMEOUT_MS),
          };
        } finally {
          await bare.close();
        }
      },
    );
  const floorName = 'bare Chromium page framing the same demo';
  // The bare page has no app start-up steps and no splash, so those milestones are set beside its
  // "ready". Only the app's own "ready" has a goal.
  return {
    figures: [
      figure({
        name: "launch to the app's first call to the host (its bundle evaluated)",
        unit: 'ms',
        app: firstCall,
        floorName: `${floorName} (to "ready")`,
        floor: floorReady,
        note: 'the app window: host page, bundle loaded and run, before any drawing',
      }),
      figure({
        name: "launch to the web view's first load request",
        unit: 'ms',
        app: loadAsked,
        floorName: `${floorName} (to "ready")`,
        floor: floorReady,
        note: 'start-up, the first render and the web view set up',
      }),
      figure({ name: 'launch to first load', unit: 'ms', app: load, floorName, floor: floorLoad }),
      figure({
        name: 'launch to "ready"',
        unit: 'ms',
        app: ready,
        floorName,
        floor: floorReady,
        goal: LAUNCH_GOAL,
      }),
      figure({
        name: 'launch to splash gone',
        unit: 'ms',
        app: splashGone,
        floorName: `${floorName} (to "ready": it has no splash)`,
        floor: floorReady,
        note: `includes the splash's ${SPLASH_FADE_MS} ms fade`,
      }),
    ],
    reloadFloor: floorReload,
  };
}

/** A fault the no-connection or service panel shows for, and how it is mended. */
interface RecoveryCause {
  readonly name: string;
  /**
   * A function where the options need the certificate site's address, which is known once the site
   * has started.
   */
  readonly launch: LaunchOptions | ((site: CertificateSite) => LaunchOptions);
  /** Brings the fault about on a device whose page is shown, when the launch does not. */
  readonly fault?: (device: Device, site: CertificateSite) => Promise<void>;
  readonly mend: (device: Device, site: CertificateSite) => Promise<void>;
  /** The most the page may take to be shown again after the mend, the splash's fade aside. */
  readonly withinMs: number;
}

/**
 * The first two causes are in place from the launch; the last two have a fault step, because the
 * page must first be shown.
 */
const RECOVERY_CAUSES: readonly RecoveryCause[] = [
  {
    name: 'connection back (the host accepts connections again)',
    launch: { demoStart: { down: true } },
    mend: async (device) => device.demo?.up(),
    withinMs: RECOVERY_PERIOD_MS + RECOVERY_MARGIN_MS,
  },
  {
    name: 'service back from 5xx (the root answers 200 again)',
    launch: { demoStart: { switches: { status500: true } } },
    mend: async (device) => {
      if (device.demo) device.demo.switches.status500 = false;
    },
    withinMs: RECOVERY_PERIOD_MS + RECOVERY_MARGIN_MS,
  },
  {
    name: 'certificate fixed (the main page presents a trusted one again)',
    launch: (site) => ({ webAppUrl: site.url, ignoreHttpsErrors: true }),
    // Changing the certificate does not disturb a page already loaded; the reload makes the app
    // meet it.
    fault: async (device, site) => {
      site.present('untrusted');
      await device.reload();
    },
    mend: async (_device, site) => site.present('trusted'),
    withinMs: RECOVERY_PERIOD_MS + RECOVERY_MARGIN_MS,
  },
  {
    name: 'connectivity event (the phone is online again)',
    launch: {},
    fault: async (device) => {
      await device.goOffline();
      await device.reload();
    },
    // The phone itself reports this change, so the allowance below leaves out the probe's period.
    mend: (device) => device.goOnline(),
    withinMs: RECOVERY_MARGIN_MS,
  },
];

/**
 * The panel shows for a cause; the cause is mended at a moment that has nothing to do with the
 * probe's period; the figure is the time from the mend to the page shown again.
 */
export async function benchRecovery(
  options: DeviceBenchOptions,
  floor: Measured,
): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const cause of RECOVERY_CAUSES) {
    const app = await repeat(options.runs, async (run) => {
      options.progress(`recovery, ${cause.name}: run ${run + 1}/${options.runs}`);
      // No entry is at or after infinity, so a "ready" from before the mend, such as that of the
      // first page, is never taken for the recovery.
      let mendedAt = Number.POSITIVE_INFINITY;
      let readyAt: number | undefined;
      const site = await startCertificateSite();
      const launchOptions = typeof cause.launch === 'function' ? cause.launch(site) : cause.launch;
      const device = await launch(launchOptions, (entry, at) => {
        if (at >= mendedAt && isReadyMessage(entry)) readyAt ??= at;
      }).catch(async (error: unknown) => {
        // The try below has not begun when the launch fails, so its finally would not close the
        // site.
        await site.close();
        throw error;
      });
      try {
        // A cause without a fault step never shows its page before the mend, and waiting for it
        // here would time out.
        if (cause.fault) {
          await pageShown(device);
          await cause.fault(device, site);
        }
        await device.waitForScreen((screen) => screen.offline !== null, {
          timeoutMs: SCREEN_TIMEOUT_MS,
        });
        // Anywhere in the probe's period, as a real mend would fall.
        await delay(Math.random() * RECOVERY_PERIOD_MS);
        // Read before the mend, so the mend's own duration counts and a "ready" logged while it is
        // still running is accepted.
        mendedAt = performance.now();
        await cause.mend(device, site);
        // The screen is ignored here: waitForScreen serves as the polling loop for readyAt. The
        // run then ends at the page shown, not at "ready", which is why the limit adds the
        // splash's fade.
        await device.waitForScreen(() => readyAt !== undefined, {
          timeoutMs: SCREEN_TIMEOUT_MS,
          pollMs: 5,
        });
        await pageShown(device);
        return performance.now() - mendedAt;
      } finally {
        await device.close();
        await site.close();
      }
    });
    // The verdict rests on the limit alone, so a failed floor costs the ratio but the app is still
    // judged. For the connectivity event the limit is 500 ms plus the fade.
    figures.push(
      figure({
        name: `recovery: ${cause.name} → page shown`,
        unit: 'ms',
        app,
        floorName: 'bare page reloading its frame to "ready"',
        floor,
        limit: cause.withinMs + SPLASH_FADE_MS,
        note: `within ${cause.withinMs} ms, plus the splash's ${SPLASH_FADE_MS} ms fade after "ready"`,
      }),
    );
  }
  return figures;
}
