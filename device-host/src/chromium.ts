import { existsSync, readFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Quiet start-up: nothing but the pages under test ever leaves the browser. */
const QUIET_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
];

/**
 * The host page and the web frame must share one renderer, so that one debugging session sees
 * every event of the frame. No name may reach the system resolver: only loopback is ever dialled.
 */
const HOST_ARGS = [
  '--disable-site-isolation-trials',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE *.localhost, EXCLUDE 127.0.0.*',
  '--use-fake-device-for-media-stream',
];

/** Loopback-to-loopback loads from an error page are refused by these checks. */
const EXTRA_DISABLED_FEATURES = ['LocalNetworkAccessChecks'];

/** The browser binary: CHROME_PATH, else the first Chromium on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROME_PATH;
  if (configured) {
    if (!existsSync(configured))
      throw new Error(`CHROME_PATH is set to ${configured}, which does not exist.`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of CANDIDATES) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    `No Chromium found: none of ${CANDIDATES.join(', ')} is on PATH. Install Chromium ` +
      '(on Debian: apt-get install chromium) or set CHROME_PATH to its binary.',
  );
}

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

export function chromiumArguments(extra: readonly string[] = []): LaunchArguments {
  const playwrights = playwrightDisabledFeatures();
  const disabled = [...(playwrights ?? []), ...EXTRA_DISABLED_FEATURES];
  return {
    args: [...QUIET_ARGS, ...HOST_ARGS, `--disable-features=${disabled.join(',')}`, ...extra],
    ignoreDefaultArgs: playwrights ? [`--disable-features=${playwrights.join(',')}`] : [],
  };
}
