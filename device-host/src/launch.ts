import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type BrowserContext } from 'playwright-core';

import { FILE_UPLOAD_PATH } from '../../src/platform/deviceHost.web';
import { parseWebAppAddress } from '../../config/webAppAddress';
import { demoCertificate, startDemo, type DemoServer, type DemoSwitches } from '../demo/server';
import {
  chromiumArguments,
  findChromium,
  isLoopbackAddress,
  presentedCertificate,
  publicKeyHash,
} from './chromium';
import { Device, LOGO_PATH, NAVIGATION_BAR_HEIGHT, STATUS_BAR_HEIGHT } from './device';
import { startHostServer, type HostServer, type Route } from './hostServer';
import type { LaunchOptions } from './launchOptions';
import { APP_ROOT, webBuild } from './webBuild';

export type { LaunchOptions } from './launchOptions';

/** A phone 412 × 915 logical pixels, as the app's Android target. */
export const PHONE = { width: 412, height: 915, deviceScaleFactor: 2.625 } as const;

/**
 * Builds the app for the web against the web app's address (or the demo's), and starts it on an
 * emulated phone: Chromium in a phone viewport, with the host playing the web view and the
 * phone's services.
 */
export async function launchDevice(options: LaunchOptions = {}): Promise<Device> {
  const progress = options.onProgress ?? (() => undefined);
  const cleanUps: (() => Promise<void> | void)[] = [];
  const cleanUp = async (): Promise<void> => {
    for (const step of cleanUps.reverse()) await Promise.resolve(step()).catch(() => undefined);
    cleanUps.length = 0;
  };
  try {
    const executablePath = findChromium();
    if (options.webAppUrl !== undefined) checkedAddress(options.webAppUrl);
    const trusted = await trustedCertificate(options);
    const scratch = mkdtempSync(join(tmpdir(), 'kelvane-device-'));
    cleanUps.push(() => rmSync(scratch, { recursive: true, force: true }));
    const temporaryDirectory = join(scratch, 'cache');
    mkdirSync(temporaryDirectory, { recursive: true });
    // Chromium starts while the demo and the web build get ready.
    const profile = join(scratch, 'profile');
    const starting = startChromium(profile, executablePath, options, trusted);
    // Awaited below; a failure before that is handled there, not reported as unhandled.
    starting.catch(() => undefined);
    cleanUps.push(async () => (await starting.catch(() => undefined))?.close());
    const demo =
      options.webAppUrl === undefined ? await startDemo({ port: options.demoPort }) : undefined;
    if (demo) {
      cleanUps.push(() => demo.close());
      Object.assign(demo.switches, options.demoStart?.switches);
      if (options.demoStart?.down) await demo.down();
    }
    const webAppUrl = options.webAppUrl ?? demo?.addresses.app ?? '';
    const build = await webBuild(webAppUrl, progress);
    let device: Device | undefined;
    const fileRoute: Route = (request, response, url) => {
      if (url.pathname !== FILE_UPLOAD_PATH) return false;
      if (!device) response.writeHead(503).end();
      else
        void device.receiveFile(request, response, url).catch(() => {
          if (!response.headersSent) response.writeHead(500);
          response.end();
        });
      return true;
    };
    const routes: Route[] = [fileRoute, ...(demo ? [demoAdminRoute(demo)] : [])];
    const hostServer: HostServer = await startHostServer(
      build.dir,
      { [LOGO_PATH]: join(APP_ROOT, 'assets', 'images', 'logo_white.png') },
      build.files,
      routes,
    );
    cleanUps.push(() => hostServer.close());
    const context = await starting;
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', {
      insets: { top: STATUS_BAR_HEIGHT, bottom: NAVIGATION_BAR_HEIGHT, left: 0, right: 0 },
    });
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const debuggerUrl = options.remoteDebugging
      ? await inspectorUrl(profile, (await cdp.send('Target.getTargetInfo')).targetInfo.targetId)
      : undefined;
    device = new Device({
      page,
      context,
      cdp,
      appFrameId: frameTree.frame.id,
      demo,
      webAppUrl,
      trustedKey: trusted,
      hostOrigin: hostServer.origin,
      temporaryDirectory,
      options,
      cleanUp,
      debuggerUrl,
    });
    progress(`Starting the app on the emulated phone (${hostServer.origin}) …`);
    await device.start();
    return device;
  } catch (error) {
    await cleanUp();
    throw error;
  }
}

/** DevTools on the host page, whose frames include the web view's; Chromium names its port. */
async function inspectorUrl(profile: string, targetId: string): Promise<string | undefined> {
  const file = join(profile, 'DevToolsActivePort');
  for (let attempt = 0; attempt < 50 && !existsSync(file); attempt++)
    await new Promise((resolveWait) => setTimeout(resolveWait, 100));
  const port = existsSync(file) ? readFileSync(file, 'utf8').split('\n')[0] : undefined;
  return port
    ? `devtools://devtools/bundled/inspector.html?ws=127.0.0.1:${port}/devtools/page/${targetId}`
    : undefined;
}

/** Checked before anything is built: a bad address gives the build's own message, once. */
function checkedAddress(webAppUrl: string): string {
  try {
    return parseWebAppAddress(webAppUrl).uri;
  } catch (error) {
    throw new Error(`KELVANE_WEB_APP_URL: ${(error as Error).message}`);
  }
}

/** The one certificate Chromium accepts despite its faults: the demo's, or the web app's when asked. */
async function trustedCertificate(options: LaunchOptions): Promise<string | undefined> {
  if (options.webAppUrl === undefined) return publicKeyHash((await demoCertificate()).cert);
  if (!options.ignoreHttpsErrors) return undefined;
  const url = new URL(options.webAppUrl);
  if (url.protocol !== 'https:') return undefined;
  return publicKeyHash(await presentedCertificate(url));
}

function startChromium(
  profile: string,
  executablePath: string,
  options: LaunchOptions,
  trustedKey: string | undefined,
): Promise<BrowserContext> {
  // The web frame is a third-party frame of the host page: without this Chromium blocks its
  // cookies and storage.
  mkdirSync(join(profile, 'Default'), { recursive: true });
  writeFileSync(
    join(profile, 'Default', 'Preferences'),
    JSON.stringify({ profile: { cookie_controls_mode: 0, block_third_party_cookies: false } }),
  );
  const headless = options.headless ?? true;
  const { args, ignoreDefaultArgs } = chromiumArguments(
    [
      `--kelvane-device=${randomUUID()}`,
      ...(trustedKey ? [`--ignore-certificate-errors-spki-list=${trustedKey}`] : []),
      ...(options.remoteDebugging ? ['--remote-debugging-port=0'] : []),
      ...(options.devtools && !headless ? ['--auto-open-devtools-for-tabs'] : []),
    ],
    { resolveNames: options.webAppUrl !== undefined && !isLoopbackAddress(options.webAppUrl) },
  );
  return chromium.launchPersistentContext(profile, {
    executablePath,
    headless,
    args,
    ignoreDefaultArgs,
    viewport: { width: PHONE.width, height: PHONE.height },
    screen: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
  });
}

/** Switches of the demo, on the host's own server, which stays up while the demo goes down. */
function demoAdminRoute(demo: DemoServer): Route {
  return (_request, response, url) => {
    const match = /^\/__demo\/(up|down|neverReady|status500|hang|reset)$/.exec(url.pathname);
    if (!match) return false;
    const name = match[1];
    const on = url.searchParams.get('on') !== '0';
    const done = (): void => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ up: demo.isUp, ...demo.switches }));
    };
    if (name === 'up') void demo.up().then(done);
    else if (name === 'down') void demo.down().then(done);
    else {
      demo.switches[name as keyof DemoSwitches] = on;
      done();
    }
    return true;
  };
}
