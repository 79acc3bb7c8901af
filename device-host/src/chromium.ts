import { createHash, X509Certificate } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { connect } from 'node:tls';

/** Names of Chromium, Chrome and Edge on PATH, in the order they are preferred. */
const COMMANDS = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'chrome',
  'microsoft-edge',
  'microsoft-edge-stable',
  'msedge',
];

/** Where the installers put them, for a platform whose browsers are rarely on PATH. */
function standardPlaces(): string[] {
  if (process.platform === 'darwin') {
    const apps = ['/Applications', join(homedir(), 'Applications')];
    return apps.flatMap((folder) => [
      join(folder, 'Google Chrome.app', 'Contents', 'MacOS', 'Google Chrome'),
      join(folder, 'Chromium.app', 'Contents', 'MacOS', 'Chromium'),
      join(folder, 'Microsoft Edge.app', 'Contents', 'MacOS', 'Microsoft Edge'),
    ]);
  }
  if (process.platform === 'win32') {
    const roots = [
      process.env.PROGRAMFILES,
      process.env['PROGRAMFILES(X86)'],
      process.env.LOCALAPPDATA,
    ].filter((root): root is string => root !== undefined);
    return roots.flatMap((root) => [
      join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      join(root, 'Chromium', 'Application', 'chrome.exe'),
      join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
    ]);
  }
  return ['/usr/bin/chromium', '/snap/bin/chromium', '/opt/google/chrome/chrome'];
}

/** The base64 SHA-256 of a certificate's public key, as Chromium's SPKI list takes it. */
export function publicKeyHash(certificate: string | Buffer): string {
  const key = new X509Certificate(certificate).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(key).digest('base64');
}

const LOOPBACK_HOST = /^(localhost|[^.]+\.localhost|127\.\d+\.\d+\.\d+|\[::1\])$/i;

/** The certificate a server presents, whatever its faults. */
export function presentedCertificate(url: URL): Promise<Buffer> {
  return new Promise((resolveCertificate, reject) => {
    const socket = connect({
      host: url.hostname.replace(/^\[|\]$/g, ''),
      port: Number(url.port || 443),
      servername: /^[\d.]+$|:/.test(url.hostname) ? undefined : url.hostname,
      rejectUnauthorized: false,
      timeout: 5000,
    });
    socket.once('secureConnect', () => {
      const { raw } = socket.getPeerCertificate();
      socket.destroy();
      resolveCertificate(raw);
    });
    const fail = (reason: string): void => {
      socket.destroy();
      reject(
        new Error(
          `The web app at ${url.origin} did not answer over https (${reason}), so there is no certificate to accept: start it first.`,
        ),
      );
    };
    socket.once('timeout', () => fail('no answer within 5 s'));
    socket.once('error', (error) => fail(error.message));
  });
}

/** The browser binary: CHROME_PATH, else the first Chromium, Chrome or Edge on PATH or installed. */
export function findChromium(): string {
  const configured = process.env.CHROME_PATH;
  if (configured) {
    if (!existsSync(configured))
      throw new Error(
        `CHROME_PATH is set to ${configured}, which does not exist: set it to a Chromium, Chrome or Edge binary.`,
      );
    if (statSync(configured).isDirectory())
      throw new Error(
        `CHROME_PATH is set to ${configured}, which is a folder: set it to the Chromium, Chrome or Edge binary inside it.`,
      );
    return configured;
  }
  const suffix = process.platform === 'win32' ? '.exe' : '';
  const onPath = (process.env.PATH ?? '')
    .split(delimiter)
    .filter((dir: string) => dir !== '')
    .flatMap((dir: string) => COMMANDS.map((name) => join(dir, name + suffix)));
  const found = [...onPath, ...standardPlaces()].find((candidate) => existsSync(candidate));
  if (found) return found;
  throw new Error(
    "No Chromium, Chrome or Edge was found: install one (Debian: sudo apt-get install chromium; Ubuntu: Google Chrome's .deb) or set CHROME_PATH to its binary.",
  );
}

const VERSION_TIMEOUT_MS = 15_000;

/**
 * The browser binary, found as `findChromium` finds it and asked for its version, so that a
 * CHROME_PATH naming some other program is told at once rather than by a failed launch. Chrome on
 * Windows prints no version, so there the binary is taken as found.
 */
export function checkedChromium(): string {
  const path = findChromium();
  if (process.platform === 'win32') return path;
  const answer = spawnSync(path, ['--version'], { encoding: 'utf8', timeout: VERSION_TIMEOUT_MS });
  if (answer.status === 0 && /chrom|edge/i.test(answer.stdout)) return path;
  const named = process.env.CHROME_PATH ? `CHROME_PATH is set to ${path}` : `${path} was found`;
  throw new Error(
    `${named}, which does not answer --version as Chromium, Chrome or Edge: set CHROME_PATH to one of their binaries.`,
  );
}

/** Whether a window can be shown: a desktop session on Linux, always on macOS and Windows. */
export function hasDesktop(): boolean {
  if (process.platform === 'darwin' || process.platform === 'win32') return true;
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

/** Quiet start-up: nothing but the pages under test ever leaves the browser. */
const QUIET_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
];

/**
 * The host's own name, a loopback one Chromium resolves itself: a site no web app shares, so that
 * it can be given a renderer process of its own.
 */
export const HOST_NAME = 'kelvane-device.localhost';

/**
 * The host page runs in a renderer of its own and the web view's documents in another, whatever
 * their sites, as the phone's web view has a renderer apart from the app: the web content can
 * crash alone. Other sites are not isolated from each other, so that every frame of the web view
 * shares its one renderer, as on the phone.
 */
const HOST_ARGS = [`--isolate-origins=http://${HOST_NAME}`, '--use-fake-device-for-media-stream'];

/** No name reaches the system resolver: only loopback is dialled. */
const LOOPBACK_ONLY =
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE *.localhost, EXCLUDE 127.0.0.*';

/** Whether the address is on this machine, where the browser may keep to loopback. */
export function isLoopbackAddress(url: string): boolean {
  return URL.canParse(url) && LOOPBACK_HOST.test(new URL(url).hostname);
}

/**
 * Whether the host itself (its probe, its downloads) may dial this address: loopback, and the web
 * app's own host when its user gave one elsewhere, as the browser then resolves names too.
 */
export function mayDial(url: URL, webAppUrl: string): boolean {
  if (!['http:', 'https:'].includes(url.protocol)) return false;
  return LOOPBACK_HOST.test(url.hostname) || url.hostname === new URL(webAppUrl).hostname;
}

/**
 * Loopback-to-loopback loads from an error page are refused by the first; the second keeps
 * isolation to the host's site.
 */
const EXTRA_DISABLED_FEATURES = ['LocalNetworkAccessChecks', 'SitePerProcess'];

/**
 * Chromium keeps only the last --disable-features switch and Playwright passes its own, so the
 * host drops Playwright's switch and passes one merged list. Playwright keeps its list in its
 * bundle, which is the only place to read it from.
 */
function playwrightDisabledFeatures(): string[] | null {
  try {
    const bundle = join(
      dirname(require.resolve('playwright-core/package.json')),
      'lib',
      'coreBundle.js',
    );
    const match = /disabledFeatures = \[([\s\S]*?)\]\.filter/.exec(readFileSync(bundle, 'utf8'));
    if (!match?.[1]) return null;
    return [...match[1].matchAll(/^\s*"([^"]+)"/gm)].flatMap((entry) =>
      entry[1] ? [entry[1]] : [],
    );
  } catch {
    return null;
  }
}

export interface LaunchArguments {
  readonly args: string[];
  readonly ignoreDefaultArgs: string[];
}

/**
 * The browser's switches. It resolves no name but loopback ones unless `resolveNames` is set, for
 * a web app elsewhere, whose pages also load from other hosts.
 */
export function chromiumArguments(
  extra: readonly string[] = [],
  { resolveNames = false } = {},
): LaunchArguments {
  const playwrights = playwrightDisabledFeatures();
  const disabled = [...(playwrights ?? []), ...EXTRA_DISABLED_FEATURES];
  return {
    args: [
      ...QUIET_ARGS,
      ...HOST_ARGS,
      ...(resolveNames ? [] : [LOOPBACK_ONLY]),
      `--disable-features=${disabled.join(',')}`,
      ...extra,
    ],
    ignoreDefaultArgs: playwrights ? [`--disable-features=${playwrights.join(',')}`] : [],
  };
}
