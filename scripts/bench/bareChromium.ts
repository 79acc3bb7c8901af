import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { demoCertificate, startDemo, type DemoServer } from '../../device-host/demo/server';
import { PHONE } from '../../device-host/src';
import { chromiumArguments, findChromium, publicKeyHash } from '../../device-host/src/chromium';

const FLOOR_BINDING = '__benchFloor';
const FLOOR_PAGE_PATH = '/__bench-floor';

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

const FRAME_STUB = `if (window !== window.top) {
  window.KelvNative = { postMessage(message) {
    try { if (JSON.parse(message).type === 'ready') ${FLOOR_BINDING}('ready'); } catch {}
  } };
  addEventListener('load', () => ${FLOOR_BINDING}('load'));
}`;

const FLOOR_PAGE = (webAppUrl: string): string =>
  `<!doctype html><meta name="viewport" content="width=device-width">
<style>html, body, iframe { margin: 0; border: 0; width: 100%; height: 100%; display: block; }</style>
<iframe src="${new URL('/', webAppUrl).href}"></iframe>`;

/**
 * The least this machine does to show the demo web app full-screen in a phone-sized Chromium:
 * the same browser with the device host's switches, and the same demo started beside it, with a
 * page of the web app's own origin (so that its framing rules let it in) framing the web app and
 * nothing else. The page's "ready" goes to a raw binding; only the framing page's own request is
 * intercepted. Resolves once the web app says "ready".
 */
export async function launchBareChromium(timeoutMs: number): Promise<BareChromium> {
  const started = performance.now();
  const marks: BareMarks = {};
  const profile = mkdtempSync(join(tmpdir(), 'kelvane-bench-floor-'));
  let context: BrowserContext | undefined;
  let demo: DemoServer | undefined;
  const close = async (): Promise<void> => {
    await context?.close();
    await demo?.close();
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    const trusted = publicKeyHash((await demoCertificate()).cert);
    const { args, ignoreDefaultArgs } = chromiumArguments([
      `--ignore-certificate-errors-spki-list=${trusted}`,
    ]);
    const launching = chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args,
      ignoreDefaultArgs,
      viewport: { width: PHONE.width, height: PHONE.height },
      screen: { width: PHONE.width, height: PHONE.height },
      deviceScaleFactor: PHONE.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
    });
    launching.catch(() => undefined);
    demo = await startDemo({ port: 0 });
    const webAppUrl = demo.addresses.app;
    context = await launching;
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name === FLOOR_BINDING && (payload === 'load' || payload === 'ready'))
        marks[payload] ??= performance.now() - started;
    });
    const floorUrl = new URL(FLOOR_PAGE_PATH, webAppUrl).href;
    cdp.on('Fetch.requestPaused', ({ requestId }) => {
      void cdp
        .send('Fetch.fulfillRequest', {
          requestId,
          responseCode: 200,
          responseHeaders: [{ name: 'content-type', value: 'text/html; charset=utf-8' }],
          body: Buffer.from(FLOOR_PAGE(webAppUrl)).toString('base64'),
        })
        .catch(() => undefined);
    });
    await Promise.all([
      cdp.send('Page.enable'),
      cdp.send('Runtime.enable'),
      cdp.send('Runtime.addBinding', { name: FLOOR_BINDING }),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: FRAME_STUB }),
      cdp.send('Fetch.enable', { patterns: [{ urlPattern: floorUrl, requestStage: 'Request' }] }),
    ]);
    await cdp.send('Page.navigate', { url: floorUrl });
    await until(() => marks.ready !== undefined, timeoutMs, '"ready" in the bare page');
    return {
      page,
      marks,
      reloadFrame: async (reloadTimeoutMs) => {
        delete marks.ready;
        const reloadStarted = performance.now();
        await cdp.send('Runtime.evaluate', {
          expression: "document.querySelector('iframe').contentWindow.location.reload()",
        });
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
