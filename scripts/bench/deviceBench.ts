import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  evaluateInPage,
  launchDevice,
  type Device,
  type LaunchOptions,
  type LogEntry,
} from '../../device-host/src';
import { SPLASH_FADE_MS } from '../../src/web_shell/constants';
import { launchBareChromium } from './bareChromium';
import {
  failed,
  figure,
  measured,
  messageOf,
  repeat,
  repeatEach,
  type Figure,
  type Measured,
} from './figures';
import { peakRssDuring } from './memory';
import {
  bridgeRequestsInPage,
  echoesInPage,
  makePayloadInPage,
  rawFileInPage,
  type BenchWindow,
} from './page';
import { percentile } from './stats';

/** Away from the end-to-end suite's port, so that a bench never meets a test run. */
export const BENCH_DEMO_PORT = 47643;
const MiB = 1024 * 1024;
const FILE_SIZES_MIB = [1, 5, 20, 50];
const BRIDGE_TIMEOUT_MS = 5_000;
const FILE_TIMEOUT_MS = 120_000;
const SCREEN_TIMEOUT_MS = 30_000;

export interface DeviceBenchOptions {
  readonly runs: number;
  readonly bridgeRequests: number;
  readonly progress: (message: string) => void;
}

/** Launches a device on the bench's port, stamping each log entry with the bench's clock. */
async function launch(
  options: LaunchOptions,
  onEntry: (entry: LogEntry, at: number) => void = () => undefined,
): Promise<Device> {
  return launchDevice({
    demoPort: BENCH_DEMO_PORT,
    ...options,
    onLog: (entry) => onEntry(entry, performance.now()),
  });
}

function isReadyMessage(entry: LogEntry): boolean {
  if (entry.kind !== 'bridgeMessage') return false;
  try {
    return (JSON.parse(String(entry.detail.message)) as { type?: unknown }).type === 'ready';
  } catch {
    return false;
  }
}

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
      goal: 2,
    }),
  );
}

async function benchBridge(device: Device, options: DeviceBenchOptions): Promise<Figure[]> {
  const name = `bridge round trip ("bioAvailable", ${options.bridgeRequests} in a row)`;
  const floorName = 'raw page binding in the same browser';
  const appRuns: number[][] = [];
  const floorRuns: number[][] = [];
  const floorPage = await device.context.newPage();
  try {
    await floorPage.exposeBinding('__benchEcho', (_source, value: number) => value);
    await floorPage.setContent('<!doctype html><title>floor</title>');
    for (let run = 0; run < options.runs; run++) {
      options.progress(`bridge: run ${run + 1}/${options.runs}`);
      const outcomes = await evaluateInPage(device.webFrame(), bridgeRequestsInPage, {
        requests: Array.from({ length: options.bridgeRequests }, () => ({
          type: 'bioAvailable',
          extra: null,
        })),
        timeoutMs: BRIDGE_TIMEOUT_MS,
      });
      const unanswered = outcomes.filter((outcome) => typeof outcome.result !== 'boolean');
      if (unanswered.length > 0) throw new Error(`${unanswered.length} requests got no reply`);
      appRuns.push(outcomes.map((outcome) => outcome.ms));
      floorRuns.push(
        await evaluateInPage(floorPage, echoesInPage, { count: options.bridgeRequests }),
      );
    }
  } catch (error) {
    return latencyFigures(name, floorName, messageOf(error), floorRuns);
  } finally {
    await floorPage.close();
  }
  return latencyFigures(name, floorName, appRuns, floorRuns);
}

/** Node's own work for a hand-off: decode the Base64 and write the bytes to disk. */
async function decodeAndWrite(path: string, base64: string): Promise<void> {
  const bytes = Buffer.from(base64, 'base64');
  const file = await open(path, 'w');
  try {
    await file.writeFile(bytes);
    await file.sync();
  } finally {
    await file.close();
  }
}

interface FileSideRuns {
  readonly times: Measured;
  readonly peaks: Measured;
}

function sideRuns(times: number[], peaks: number[], failure: string | null): FileSideRuns {
  if (failure !== null) return { times: failed(failure), peaks: failed(failure) };
  return { times: measured(times), peaks: measured(peaks) };
}

async function benchFiles(device: Device, options: DeviceBenchOptions): Promise<Figure[]> {
  const scratch = mkdtempSync(join(tmpdir(), 'kelvane-bench-files-'));
  const floorPage = await device.context.newPage();
  const figures: Figure[] = [];
  try {
    await floorPage.exposeBinding('__benchFile', async (_source, name: string, data: string) => {
      const path = join(scratch, name);
      await decodeAndWrite(path, data);
      rmSync(path, { force: true });
      return true;
    });
    await floorPage.setContent('<!doctype html><title>floor</title>');
    const { peakMb: atRestMb } = await peakRssDuring(async () => undefined);
    const memoryNote = `the host's Node process, ${atRestMb.toFixed(0)} MB at rest`;
    for (const mib of FILE_SIZES_MIB) {
      const bytes = mib * MiB;
      const app = { times: [] as number[], peaks: [] as number[], failure: null as string | null };
      const raw = { times: [] as number[], peaks: [] as number[], failure: null as string | null };
      const node: number[] = [];
      for (let run = 0; run < options.runs; run++) {
        options.progress(`files: ${mib} MiB, run ${run + 1}/${options.runs}`);
        if (app.failure === null) {
          try {
            await evaluateInPage(device.webFrame(), makePayloadInPage, { bytes });
            const written = device.records.filesWritten.length;
            const { result, peakMb } = await peakRssDuring(() =>
              evaluateInPage(device.webFrame(), bridgeRequestsInPage, {
                requests: [{ type: 'file', extra: 'payload' }],
                timeoutMs: FILE_TIMEOUT_MS,
              }),
            );
            const outcome = result[0];
            if (outcome?.result !== true) {
              throw new Error(
                outcome?.result === 'no reply'
                  ? `no reply within ${FILE_TIMEOUT_MS / 1000} s`
                  : `the app replied ${JSON.stringify(outcome?.result)}`,
              );
            }
            const file = device.records.filesWritten[written];
            if (file?.size !== bytes) throw new Error(`wrote ${file?.size ?? 0} of ${bytes} bytes`);
            rmSync(file.path, { force: true });
            app.times.push(outcome.ms);
            app.peaks.push(peakMb);
          } catch (error) {
            app.failure = messageOf(error);
          } finally {
            await evaluateInPage(
              device.webFrame(),
              () => {
                delete (window as unknown as BenchWindow).__benchPayload;
              },
              null,
            );
          }
        }
        if (raw.failure === null) {
          try {
            await evaluateInPage(floorPage, makePayloadInPage, { bytes });
            const { result, peakMb } = await peakRssDuring(() =>
              evaluateInPage(floorPage, rawFileInPage, { name: `raw-${mib}-${run}.bin` }),
            );
            if (!result.ok) throw new Error('the binding did not write the file');
            raw.times.push(result.ms);
            raw.peaks.push(peakMb);
          } catch (error) {
            raw.failure = messageOf(error);
          }
        }
        const base64 = randomBytes(bytes).toString('base64');
        const path = join(scratch, `node-${mib}-${run}.bin`);
        const started = performance.now();
        await decodeAndWrite(path, base64);
        node.push(performance.now() - started);
        rmSync(path, { force: true });
      }
      const appSide = sideRuns(app.times, app.peaks, app.failure);
      const rawSide = sideRuns(raw.times, raw.peaks, raw.failure);
      figures.push(
        figure({
          name: `file hand-off ${mib} MiB`,
          unit: 'ms',
          app: appSide.times,
          floorName: "Node's decode and write",
          floor: measured(node),
        }),
        figure({
          name: `file hand-off ${mib} MiB`,
          unit: 'ms',
          app: appSide.times,
          floorName: 'raw page binding, then decode and write',
          floor: rawSide.times,
          goal: 3,
        }),
        figure({
          name: `file hand-off ${mib} MiB, host peak RSS`,
          unit: 'MB',
          app: appSide.peaks,
          floorName: 'raw page binding, then decode and write',
          floor: rawSide.peaks,
          note: memoryNote,
        }),
      );
    }
  } finally {
    await floorPage.close();
    rmSync(scratch, { recursive: true, force: true });
  }
  return figures;
}

/** Bridge and files on one device, then the bare-page floors of launch and recovery on its demo. */
export async function benchDeviceRunning(
  options: DeviceBenchOptions,
  parts: { readonly bridge: boolean; readonly files: boolean; readonly floors: boolean },
): Promise<{
  readonly bridge: Figure[];
  readonly files: Figure[];
  readonly launchFloor: { load: Measured; ready: Measured; reload: Measured };
}> {
  options.progress('device: launching (the first launch builds the app for the web)');
  const device = await launch({ onProgress: options.progress });
  try {
    await pageShown(device);
    const bridge = parts.bridge ? await benchBridge(device, options) : [];
    const files = parts.files ? await benchFiles(device, options) : [];
    const webAppUrl = device.webAppUrl;
    const launchFloor = await repeatEach(
      ['load', 'ready', 'reload'],
      parts.floors ? options.runs : 0,
      async (run) => {
        options.progress(`launch floor: bare Chromium, run ${run + 1}/${options.runs}`);
        const bare = await launchBareChromium(webAppUrl, SCREEN_TIMEOUT_MS);
        try {
          return {
            load: bare.marks.load ?? Number.NaN,
            ready: bare.marks.ready ?? Number.NaN,
            reload: await bare.reloadFrame(SCREEN_TIMEOUT_MS),
          };
        } finally {
          await bare.close();
        }
      },
    );
    return { bridge, files, launchFloor };
  } finally {
    await device.close();
  }
}

/** Launch to first load, to "ready" and to the splash gone; each run on a fresh device. */
export async function benchLaunch(
  options: DeviceBenchOptions,
  floor: { load: Measured; ready: Measured },
): Promise<Figure[]> {
  const { load, ready, splashGone } = await repeatEach(
    ['load', 'ready', 'splashGone'],
    options.runs,
    async (run) => {
      options.progress(`launch: run ${run + 1}/${options.runs}`);
      const marks: { load?: number; ready?: number } = {};
      const started = performance.now();
      const device = await launch({}, (entry, at) => {
        if (entry.kind === 'pageFinished') marks.load ??= at - started;
        if (isReadyMessage(entry)) marks.ready ??= at - started;
      });
      try {
        await pageShown(device);
        const splashGone = performance.now() - started;
        if (marks.load === undefined || marks.ready === undefined)
          throw new Error('the log has no page load or no "ready"');
        return { load: marks.load, ready: marks.ready, splashGone };
      } finally {
        await device.close();
      }
    },
  );
  const floorName = 'bare Chromium page framing the web app';
  return [
    figure({
      name: 'launch to first load',
      unit: 'ms',
      app: load,
      floorName,
      floor: floor.load,
    }),
    figure({
      name: 'launch to "ready"',
      unit: 'ms',
      app: ready,
      floorName,
      floor: floor.ready,
    }),
    figure({
      name: 'launch to splash gone',
      unit: 'ms',
      app: splashGone,
      floorName: `${floorName} (to "ready": it has no splash)`,
      floor: floor.ready,
      note: `includes the splash's ${SPLASH_FADE_MS} ms fade`,
    }),
  ];
}

/**
 * The host comes back up while the no-connection panel shows: the time from the first probe
 * that reaches it (so the wait for the probe's period is left out) to the page shown again.
 */
export async function benchRecovery(options: DeviceBenchOptions, floor: Measured): Promise<Figure> {
  const app = await repeat(options.runs, async (run) => {
    options.progress(`recovery: run ${run + 1}/${options.runs}`);
    let upAt = Number.POSITIVE_INFINITY;
    let reachedAt: number | undefined;
    let readyAt: number | undefined;
    const device = await launch({ demoStart: { down: true } }, (entry, at) => {
      if (at < upAt) return;
      if (entry.kind === 'probe' && entry.detail.reachable === true) reachedAt ??= at;
      // Chromium's error page reloads the frame by itself once the host is back; only the load
      // that the probe's retry starts counts.
      if (reachedAt !== undefined && isReadyMessage(entry)) readyAt ??= at;
    });
    try {
      await device.waitForScreen((screen) => screen.offline !== null, {
        timeoutMs: SCREEN_TIMEOUT_MS,
      });
      upAt = performance.now();
      await device.demo?.up();
      await device.waitForScreen(() => readyAt !== undefined, {
        timeoutMs: SCREEN_TIMEOUT_MS,
        pollMs: 5,
      });
      await pageShown(device);
      const shownAt = performance.now();
      if (reachedAt === undefined) throw new Error('no probe reached the host');
      return shownAt - reachedAt;
    } finally {
      await device.close();
    }
  });
  return figure({
    name: 'recovery: probe reaches the host → page shown',
    unit: 'ms',
    app,
    floorName: 'bare page reloading its frame to "ready"',
    floor,
    note: `the retry shows the splash, which fades for ${SPLASH_FADE_MS} ms after "ready"`,
  });
}
