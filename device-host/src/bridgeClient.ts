import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { build } from 'esbuild';

import { APP_ROOT } from './webBuild';

/** Where every document of the web view finds the bridge client, on its own origin. */
export const BRIDGE_CLIENT_PATH = '/__kelvane/bridge-client.js';

const CLIENT_ROOT = join(APP_ROOT, 'bridge-client');
const SOURCE_DIR = join(CLIENT_ROOT, 'src');
const ENTRY = join(SOURCE_DIR, 'index.ts');
const CONFIG = join(CLIENT_ROOT, 'tsconfig.json');
/** The package's own target, so that the device host serves what an older web view runs. */
const TARGET = 'es2017';

/** Whether a request of the web view asks for the bridge client. */
export function isBridgeClientUrl(url: string): boolean {
  return URL.canParse(url) && new URL(url).pathname === BRIDGE_CLIENT_PATH;
}

/** Changes with the client's sources and its compiler settings. */
function sourceKey(): string {
  const hash = createHash('sha256');
  const sources = readdirSync(SOURCE_DIR)
    .sort()
    .map((name) => join(SOURCE_DIR, name));
  for (const file of [...sources, CONFIG]) hash.update(`\0${file}\0`).update(readFileSync(file));
  return hash.digest('hex');
}

let bundled: { readonly key: string; readonly script: Promise<string> } | undefined;

/**
 * The client's current source as one module, bundled the first time a page asks for it after a
 * change: a page imports one file, whatever the package splits its source into.
 */
export function bridgeClientScript(): Promise<string> {
  const key = sourceKey();
  if (bundled?.key === key) return bundled.script;
  const script = bundle();
  bundled = { key, script };
  // A failure is not kept: the next request tries again.
  script.catch(() => {
    if (bundled?.script === script) bundled = undefined;
  });
  return script;
}

async function bundle(): Promise<string> {
  const result = await build({
    entryPoints: [ENTRY],
    tsconfig: CONFIG,
    bundle: true,
    format: 'esm',
    target: TARGET,
    charset: 'utf8',
    write: false,
    logLevel: 'silent',
  });
  const [output] = result.outputFiles;
  if (output === undefined) throw new Error('The bridge client bundled to nothing.');
  return output.text;
}
