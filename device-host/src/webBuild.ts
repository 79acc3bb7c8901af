import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

/** The app's root folder: the one above device-host/. */
export const APP_ROOT = join(__dirname, '..', '..');
const CACHE_DIR = join(APP_ROOT, 'node_modules', '.cache', 'kelvane-device-host');
/**
 * Folders that never go into the web build; everything else at the top may. The installed
 * packages are stood for by package-lock.json.
 */
const NOT_INPUTS = new Set([
  'node_modules',
  '.git',
  'device-host',
  'docs',
  'android',
  'ios',
  'dist',
  '.expo',
  'test',
]);
const SKIPPED = /(^|\/)(__tests__|[^/]*\.test\.tsx?|\.DS_Store|[^/]*\.md)$/;

function listFiles(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((name) => listFiles(join(path, name)));
}

/** Changes with the web app's address and with every source file of the app. */
export function buildKey(webAppUrl: string): string {
  const hash = createHash('sha256').update(webAppUrl);
  const inputs = readdirSync(APP_ROOT)
    .filter((name) => !NOT_INPUTS.has(name))
    .sort();
  for (const file of inputs.flatMap((input) => listFiles(join(APP_ROOT, input)))) {
    const name = relative(APP_ROOT, file);
    if (SKIPPED.test(name)) continue;
    hash.update(`\0${name}\0`).update(readFileSync(file));
  }
  return hash.digest('hex').slice(0, 16);
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: APP_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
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
  /** False when an earlier build of the same sources and address was reused. */
  readonly built: boolean;
}

/**
 * The app exported for the web with the web app's address built in, as the phone build has it.
 * A finished build is kept under its key, so that unchanged sources are not built again.
 */
export async function webBuild(
  webAppUrl: string,
  log: (line: string) => void = () => undefined,
): Promise<WebBuild> {
  const dir = join(CACHE_DIR, `web-${buildKey(webAppUrl)}`);
  if (existsSync(join(dir, 'index.html'))) return { dir, built: false };
  const partial = `${dir}.partial-${process.pid}`;
  rmSync(partial, { recursive: true, force: true });
  log(`Building the app for the web against ${webAppUrl} …`);
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  await run(npx, ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', partial], {
    ...process.env,
    KELVANE_WEB_APP_URL: webAppUrl,
    CI: '1',
  });
  rmSync(dir, { recursive: true, force: true });
  renameSync(partial, dir);
  return { dir, built: true };
}
