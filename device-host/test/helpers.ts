import type { AddressInfo, Server } from 'node:net';
import { after, before } from 'node:test';

import type { Frame } from 'playwright-core';

import type { DemoHandle } from '../demo/pages';
import { launchDevice, type Device, type LaunchOptions, type LogEntry } from '../src';
import { pageCall } from '../src/browserScripts';

const POLL_MS = 25;

/**
 * A web app of the test file's own on loopback (127.0.0.1 unless another loopback address is
 * given): `server` listens on a free port before its tests and is closed, with its open
 * connections, after them. The returned function gives the port once the server listens.
 */
export function serveWebApp(
  server: Server & { closeAllConnections(): void },
  host = '127.0.0.1',
): () => number {
  before(() => new Promise<void>((resolve) => server.listen(0, host, resolve)));
  after(
    () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  );
  return () => (server.address() as AddressInfo).port;
}

function launch(options: LaunchOptions): Promise<Device> {
  return launchDevice({ demoPort: 0, ...options });
}

/**
 * A device for the tests of the enclosing suite: started before them, closed after them. Options
 * given as a function are read at the start, once servers started before it know their ports.
 */
export function useDevice(options: LaunchOptions | (() => LaunchOptions) = {}): () => Device {
  let device: Device | undefined;
  before(async () => {
    device = await launch(typeof options === 'function' ? options() : options);
  });
  after(() => device?.close());
  return () => {
    if (!device) throw new Error('The device did not start.');
    return device;
  };
}

/** Runs one test on a device of its own. */
export async function withDevice(
  options: LaunchOptions,
  test: (device: Device) => Promise<void>,
): Promise<void> {
  const device = await launch(options);
  try {
    await test(device);
  } finally {
    await device.close();
  }
}

/** Waits until the condition holds, failing with the description after the time-out. */
export async function until<T>(
  description: string,
  condition: () => T | undefined | false | Promise<T | undefined | false>,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await condition();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${description}.`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** The log entries of one kind from index `from` on. */
export function entries(device: Device, kind: string, from = 0): LogEntry[] {
  return device.log.slice(from).filter((entry) => entry.kind === kind);
}

/** Waits for the web view to finish loading a page whose URL the predicate accepts. */
export function pageFinished(
  device: Device,
  accept: (url: string) => boolean,
  from = 0,
): Promise<LogEntry> {
  return until('page finished', () =>
    entries(device, 'pageFinished', from).find((entry) => accept(String(entry.detail.url))),
  );
}

/** Real time the app's I/O (probes, loads) may still take once its timers are due. */
const SETTLE_MS = 5000;

/**
 * Advances the page's fake clock in steps, letting the app's asynchronous work (probes, loads)
 * run between them, until the condition holds. Once `maxMs` of page time has run, the clock stops
 * and the condition may still come true in real time: on a busy machine a probe started within
 * the budget can answer after it.
 */
export async function advanceUntil(
  device: Device,
  description: string,
  condition: () => boolean | Promise<boolean>,
  { stepMs = 1000, maxMs = 60_000 } = {},
): Promise<void> {
  for (let advanced = 0; advanced < maxMs; advanced += stepMs) {
    if (await condition()) return;
    await device.clock.runFor(Math.min(stepMs, maxMs - advanced));
    await new Promise((resolve) => setTimeout(resolve, 60));
  }
  try {
    await until(description, condition, SETTLE_MS);
  } catch {
    throw new Error(`${description} did not happen within ${maxMs} ms of page time.`);
  }
}

/**
 * Runs `fn` in a demo page (the web view's by default) with the page's `demo` handle; `fn` is sent
 * as its source, so it may use only its arguments and the page's globals.
 */
export function inDemo<Arg, Result>(
  frame: Frame,
  fn: (demo: DemoHandle, arg: Arg) => Result,
  arg?: Arg,
): Promise<Awaited<Result>> {
  const argument = arg === undefined ? 'undefined' : JSON.stringify(arg);
  return frame.evaluate(pageCall(fn, 'window.demo', argument)) as Promise<Awaited<Result>>;
}

/** What the demo page noted in its log, newest last. */
export function demoEvents(device: Device): Promise<string[]> {
  return inDemo(device.webFrame(), (demo) => demo.events);
}

export function demoReplies(device: Device): Promise<{ id: string; result: boolean }[]> {
  return inDemo(device.webFrame(), (demo) => demo.replies);
}

/** Sends a bridge message from the web app's page, as the page itself would. */
export function send(device: Device, message: unknown): Promise<void> {
  return inDemo(device.webFrame(), (demo, sent) => demo.send(sent), message);
}

let settleMarks = 0;

/**
 * How many posts the host has noted once every earlier post of the page has reached it: the app's
 * window flushes its records apart from the page, so a count read at once may still grow.
 */
export async function settledMessageCount(device: Device): Promise<number> {
  settleMarks += 1;
  const mark = `settled ${settleMarks}`;
  await inDemo(device.webFrame(), (demo, text) => demo.post(text), mark);
  await until(`the record of "${mark}"`, () =>
    device.records.messages.some((message) => message.message === mark),
  );
  return device.records.messages.length;
}
