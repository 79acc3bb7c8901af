import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { PHONE } from '../../device-host/src';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
// The device host's own switches, so that the floor runs the same browser the same way.
const ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--disable-site-isolation-trials',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE *.localhost, EXCLUDE 127.0.0.*',
];
const FLOOR_BINDING = '__benchFloor';
const FLOOR_PAGE_PATH = '/__bench-floor';

/** CHROME_PATH, else the first Chromium on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROME_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of CANDIDATES) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium on PATH; install it or set CHROME_PATH.');
}

/** Milestones of the bare page, in milliseconds since its launch began. */
export interface BareMarks {
  load?: number;
  ready?: number;
}

export interface BareChromium {
  readonly page: Page;
  readonly marks: BareMarks;
  /** Loads the framed web app again and resolves once it says "ready", in ms. */
  reloadFrame(timeoutMs: number): Promise<number>;
  close(): Promise<void>;
}

function until(condition: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const check = (): void => {
      if (condition()) resolve();
      else if (Date.now() > deadline) reject(new Error(`no ${what} within ${timeoutMs} ms`));
      else setTimeout(check, 2);
    };
    check();
  });
}

/**
 * A phone-sized Chromium whose page frames the web app full-screen, as the device host does,
 * with nothing else: the page's "ready" goes straight to a binding. Resolves once it is ready.
 */
export async function launchBareChromium(
  webAppUrl: string,
  timeoutMs: number,
): Promise<BareChromium> {
  const started = performance.now();
  const marks: BareMarks = {};
  const profile = mkdtempSync(join(tmpdir(), 'kelvane-bench-floor-'));
  const context: BrowserContext = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ARGS,
    viewport: { width: PHONE.width, height: PHONE.height },
    screen: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    ignoreHTTPSErrors: true,
  });
  const close = async (): Promise<void> => {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    await context.exposeBinding(FLOOR_BINDING, (_source, kind: keyof BareMarks) => {
      marks[kind] ??= performance.now() - started;
    });
    await context.addInitScript(
      `if (window !== window.top) {
        window.KelvNative = { postMessage(message) {
          try { if (JSON.parse(message).type === 'ready') window.${FLOOR_BINDING}('ready'); } catch {}
        } };
        addEventListener('load', () => window.${FLOOR_BINDING}('load'));
      }`,
    );
    const page = context.pages()[0] ?? (await context.newPage());
    // Served from the web app's own origin, so that its framing rules let the page frame it.
    const floorUrl = new URL(FLOOR_PAGE_PATH, webAppUrl).href;
    await page.route(floorUrl, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><meta name="viewport" content="width=device-width">
<style>html, body, iframe { margin: 0; border: 0; width: 100%; height: 100%; display: block; }</style>
<iframe src="${new URL('/', webAppUrl).href}"></iframe>`,
      }),
    );
    await page.goto(floorUrl);
    await until(() => marks.ready !== undefined, timeoutMs, '"ready" in the bare page');
    return {
      page,
      marks,
      reloadFrame: async (reloadTimeoutMs) => {
        delete marks.ready;
        const reloadStarted = performance.now();
        await page.evaluate("document.querySelector('iframe').contentWindow.location.reload()");
        await until(() => marks.ready !== undefined, reloadTimeoutMs, '"ready" after the reload');
        return performance.now() - reloadStarted;
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
