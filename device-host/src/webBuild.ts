import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, relative, sep } from 'node:path';

import { parseWebAppAddress, type WebAppAddress } from '../../config/webAppAddress';

/** The app's root folder: the one above device-host/. */
export const APP_ROOT = join(__dirname, '..', '..');
/** Kept between runs: the web build, the demo's certificate, the compiled bridge client. */
export const CACHE_DIR = join(APP_ROOT, 'node_modules', '.cache', 'kelvane-device-host');
/**
 * Folders that never go into the web build; everything else at the top may. The installed
 * packages are stood for by package-lock.json.
 */
const NOT_INPUTS = new Set([
  'bridge-client',
  'node_modules',
  '.git',
  'device-host',
  'docs',
  'android',
  'ios',
  'dist',
  '.expo',
  'test',
  // Mutation testing's sandboxes and reports.
  '.stryker-tmp',
  'reports',
]);
/**
 * The one file of bridge-client that the app imports: the rest, and the package's build, never
 * reach the app.
 */
const SHARED_INPUTS = [join('bridge-client', 'src', 'protocol.ts')];
const PROGRESS_PERIOD_MS = 5000;
const SKIPPED = /(^|\/)(__tests__|[^/]*\.test\.tsx?|\.DS_Store|[^/]*\.md)$/;

function listFiles(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((name) => listFiles(join(path, name)));
}

/**
 * The address the web build is made with. The address sits in the built config alone, so one
 * build serves every address: each launch writes its own into that config as the files are served.
 */
const BUILD_ADDRESS = 'https://web-app.kelvane-device.invalid';

/** Changes with every source file of the app. */
export function buildKey(): string {
  const hash = createHash('sha256');
  const inputs = readdirSync(APP_ROOT)
    .filter((name) => !NOT_INPUTS.has(name))
    .sort();
  for (const file of [...inputs, ...SHARED_INPUTS].flatMap((input) =>
    listFiles(join(APP_ROOT, input)),
  )) {
    const name = relative(APP_ROOT, file);
    if (SKIPPED.test(name)) continue;
    hash.update(`\0${name}\0`).update(readFileSync(file));
  }
  return hash.digest('hex').slice(0, 16);
}

/** Runs the command, handing each line it prints to `onLine` as it comes. */
function run(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  onLine: (line: string) => void,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: APP_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    let partial = '';
    const take = (chunk: Buffer): void => {
      output += chunk.toString();
      const lines = (partial + chunk.toString()).split(/\r?\n|\r/);
      partial = lines.pop() ?? '';
      for (const line of lines) if (line.trim() !== '') onLine(line.trim());
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve(output)
        : reject(new Error(`${command} ${args.join(' ')} failed:\n${output}`)),
    );
  });
}

export interface WebBuild {
  readonly dir: string;
  /** False when an earlier build of the same sources was reused. */
  readonly built: boolean;
  /** Files served in place of the build's own: those that carry the web app's address. */
  readonly files: Readonly<Record<string, Buffer>>;
}

/** The address as the built config carries it: JSON inside the string of a script. */
function embedded(address: WebAppAddress): string {
  return JSON.stringify(JSON.stringify(address)).slice(1, -1);
}

/** The build's scripts with the web app's address in place of the build's own. */
function withAddress(dir: string, webAppUrl: string): Record<string, Buffer> {
  const placeholder = embedded(parseWebAppAddress(BUILD_ADDRESS));
  const address = embedded(parseWebAppAddress(webAppUrl));
  const files: Record<string, Buffer> = {};
  for (const file of listFiles(dir).filter((name) => name.endsWith('.js'))) {
    const text = readFileSync(file, 'utf8');
    const parts = text.split(placeholder);
    if (parts.length > 1)
      files[`/${relative(dir, file).split(sep).join('/')}`] = Buffer.from(parts.join(address));
  }
  if (Object.keys(files).length === 0)
    throw new Error(`The web build in ${dir} carries no web app address; delete it to build anew.`);
  return files;
}

/**
 * The app exported for the web with the web app's address built in, as the phone build has it.
 * A finished build is kept under its key, so that unchanged sources are not built again.
 */
export async function webBuild(
  webAppUrl: string,
  log: (line: string) => void = () => undefined,
): Promise<WebBuild> {
  const dir = join(CACHE_DIR, `web-${buildKey()}`);
  const built = (): boolean => existsSync(join(dir, 'index.html'));
  if (built()) return { dir, built: false, files: withAddress(dir, webAppUrl) };
  mkdirSync(CACHE_DIR, { recursive: true });
  const lock = `${dir}.lock`;
  while (!takeLock(lock)) {
    log('Waiting for another launch that builds the app for the web …');
    while (existsSync(lock) && !built() && lockHolderAlive(lock)) await sleep(500);
    if (built()) return { dir, built: false, files: withAddress(dir, webAppUrl) };
    rmSync(lock, { force: true });
  }
  try {
    if (!built()) await exportForWeb(dir, log);
  } finally {
    rmSync(lock, { force: true });
  }
  return { dir, built: true, files: withAddress(dir, webAppUrl) };
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolveSleep) => setTimeout(resolveSleep, ms));
}

/** One launch builds at a time; the lock names its process. */
function takeLock(lock: string): boolean {
  try {
    writeFileSync(lock, String(process.pid), { flag: 'wx' });
    return true;
  } catch {
    return false;
  }
}

function lockHolderAlive(lock: string): boolean {
  try {
    process.kill(Number(readFileSync(lock, 'utf8')), 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Metro keeps its cache in the system's temporary directory, shared by every user and project,
 * and `--clear` fails on another user's entries there: the web build keeps its own.
 */
const METRO_TEMPORARY_DIRECTORY = Object.fromEntries(
  ['TMPDIR', 'TMP', 'TEMP'].map((name) => [name, join(CACHE_DIR, 'tmp')]),
);

async function exportForWeb(dir: string, log: (line: string) => void): Promise<void> {
  const partial = `${dir}.partial-${process.pid}`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(join(CACHE_DIR, 'tmp'), { recursive: true });
  log('Building the app for the web (once per change of its sources) …');
  const started = Date.now();
  const ticker = setInterval(
    () => log(`  still building, ${Math.round((Date.now() - started) / 1000)} s …`),
    PROGRESS_PERIOD_MS,
  );
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  try {
    await run(
      npx,
      ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', partial],
      { ...process.env, ...METRO_TEMPORARY_DIRECTORY, KELVANE_WEB_APP_URL: BUILD_ADDRESS, CI: '1' },
      // The export's folder is the host's cache, which nobody needs to look into.
      (line) => {
        if (!line.startsWith('Exported: ')) log(`  ${line}`);
      },
    );
  } finally {
    clearInterval(ticker);
  }
  log(`Built the app for the web in ${Math.round((Date.now() - started) / 1000)} s.`);
  rmSync(dir, { recursive: true, force: true });
  renameSync(partial, dir);
}
