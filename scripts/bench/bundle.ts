import { spawn } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

import { TraceMap, eachMapping } from '@jridgewell/trace-mapping';

import { failed, figure, MB, measured, messageOf, type Figure, type Measured } from './figures';

/** One package's (or one module's) share of the app's export, beside its share of the floor's. */
export interface Contributor {
  readonly name: string;
  readonly bytes: number;
  readonly floorBytes: number;
}

const BUNDLE_GOAL = 1.3;

// The smallest app of this stack: one screen, one web view.
const FLOOR_APP = `import { registerRootComponent } from 'expo';
import { WebView } from 'react-native-webview';

function App() {
  return <WebView source={{ uri: 'https://example.org' }} style={{ flex: 1 }} />;
}

registerRootComponent(App);
`;

function run(command: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} failed: ${output}`)),
    );
  });
}

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/** Bytecode and assets: what the export puts in the app, without its metadata and maps. */
function exportSize(dir: string): number {
  return files(dir)
    .filter((path) => !path.endsWith('.map') && !path.endsWith('metadata.json'))
    .reduce((total, path) => total + statSync(path).size, 0);
}

function androidExport(
  projectRoot: string,
  outputDir: string,
  extra: string[] = [],
): Promise<void> {
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  return run(
    npx,
    ['expo', 'export', '--platform', 'android', '--output-dir', outputDir, ...extra],
    projectRoot,
  );
}

/** A minimal app beside the real one, sharing its installed packages and its build settings. */
function createFloorApp(appRoot: string, scratch: string): string {
  const root = join(scratch, 'floor-app');
  mkdirSync(root, { recursive: true });
  // The same bundler options (tree shaking) as the app: the floor is the best build of its work.
  const settings = join(appRoot, '.env');
  if (existsSync(settings)) copyFileSync(settings, join(root, '.env'));
  writeFileSync(join(root, 'index.js'), FLOOR_APP);
  writeFileSync(
    join(root, 'package.json'),
    JSON.stringify({ name: 'floor-app', version: '1.0.0', private: true, main: 'index.js' }),
  );
  writeFileSync(
    join(root, 'app.json'),
    JSON.stringify({ expo: { name: 'floor-app', slug: 'floor-app', platforms: ['android'] } }),
  );
  symlinkSync(join(appRoot, 'node_modules'), join(root, 'node_modules'), 'dir');
  return root;
}

/** The package a bundled source file belongs to, or the app's own code. */
export function packageOf(source: string): string {
  if (source.startsWith('(')) return source;
  const parts = source.split('/node_modules/');
  if (parts.length < 2) return source.startsWith('\0') ? '(runtime polyfills)' : '(app code)';
  const inner = (parts[parts.length - 1] ?? '').split('/');
  return inner[0]?.startsWith('@') ? `${inner[0]}/${inner[1] ?? ''}` : (inner[0] ?? source);
}

/** Packages below this are left out of the breakdown. */
export const CONTRIBUTOR_MIN_BYTES = 5_000;

/** Modules listed beside the packages: the largest shares beyond the floor's. */
export const MODULES_BEYOND_THE_FLOOR = 15;

/** A bundled file's path from the installed packages on, alike for the app and the floor beside it. */
function sourceKey(path: string): string {
  const inPackages = path.indexOf('/node_modules/');
  return inPackages >= 0 ? path.slice(inPackages) : path;
}

/**
 * Bytes per source file of the minified bundle, from its source map: each mapping covers the bytes
 * up to the next one on its line, so every string and table is counted with the code that holds it
 * (the Hermes map covers instructions only). Each asset counts under its path in its package, or
 * as the app's.
 */
function bytesBySource(dir: string): Map<string, number> {
  const totals = new Map<string, number>();
  const add = (name: string, bytes: number): void => {
    if (bytes > 0) totals.set(name, (totals.get(name) ?? 0) + bytes);
  };
  const mapPath = files(dir).find((path) => path.endsWith('.js.map'));
  if (!mapPath) throw new Error('The export has no JavaScript source map.');
  const lines = readFileSync(mapPath.slice(0, -'.map'.length), 'utf8').split('\n');
  const map = new TraceMap(readFileSync(mapPath, 'utf8'));
  const segments = lines.map(() => [] as { column: number; name: string }[]);
  eachMapping(map, (mapping) => {
    segments[mapping.generatedLine - 1]?.push({
      column: mapping.generatedColumn,
      name: mapping.source === null ? '(unmapped)' : sourceKey(mapping.source),
    });
  });
  lines.forEach((line, index) => {
    const onLine = (segments[index] ?? []).sort((a, b) => a.column - b.column);
    add('(unmapped)', Buffer.byteLength(line.slice(0, onLine[0]?.column ?? line.length)) + 1);
    onLine.forEach((segment, at) => {
      const end = onLine[at + 1]?.column ?? line.length;
      add(segment.name, Buffer.byteLength(line.slice(segment.column, end)));
    });
  });
  const assetMap = JSON.parse(readFileSync(join(dir, 'assetmap.json'), 'utf8')) as Record<
    string,
    { readonly files: readonly string[]; readonly fileHashes: readonly string[] }
  >;
  for (const asset of Object.values(assetMap)) {
    asset.files.forEach((file, index) => {
      const stored = join(dir, 'assets', asset.fileHashes[index] ?? '');
      const key = sourceKey(file);
      add(key === file ? '(app assets)' : key, statSync(stored).size);
    });
  }
  return totals;
}

function grouped(bySource: ReadonlyMap<string, number>, keyOf: (source: string) => string) {
  const totals = new Map<string, number>();
  for (const [source, bytes] of bySource) {
    totals.set(keyOf(source), (totals.get(keyOf(source)) ?? 0) + bytes);
  }
  return totals;
}

/** The app's shares beside the floor's, largest first by `order`. */
function beside(
  app: ReadonlyMap<string, number>,
  floor: ReadonlyMap<string, number>,
  order: (entry: Contributor) => number,
): Contributor[] {
  return [...app.entries()]
    .map(([name, bytes]) => ({ name, bytes, floorBytes: floor.get(name) ?? 0 }))
    .sort((a, b) => order(b) - order(a));
}

export interface BundleResult {
  readonly figure: Figure;
  /** Every package over CONTRIBUTOR_MIN_BYTES, from a minified export with its source map. */
  readonly contributors: readonly Contributor[];
  /** The modules (source files, assets) with the most bytes beyond the floor's same module. */
  readonly beyondFloor: readonly Contributor[];
  /** All bytes of that export, for the shares. */
  readonly contributorsTotal: number;
}

/** The app's Android export against the floor app's, built in the same run. */
export async function benchBundle(
  appRoot: string,
  scratch: string,
  progress: (message: string) => void,
): Promise<BundleResult> {
  const floorRoot = createFloorApp(appRoot, scratch);
  // An export of the same sources has the same size every time: one of each is the figure.
  const sizes = async (projectRoot: string, label: string): Promise<Measured> => {
    try {
      progress(`bundle: exporting the ${label}`);
      // Not a prefix of the floor app's folder, which Expo would take for its parent.
      const out = join(scratch, `export-${label}`);
      await androidExport(projectRoot, out);
      return measured([exportSize(out) / MB]);
    } catch (error) {
      return failed(messageOf(error));
    }
  };
  const app = await sizes(appRoot, 'app');
  const floor = await sizes(floorRoot, 'floor');
  let packages: Contributor[] = [];
  let modules: Contributor[] = [];
  let total = 0;
  try {
    progress('bundle: exporting the app and the floor as minified JavaScript with source maps');
    const mapped = async (projectRoot: string, label: string) => {
      const out = join(scratch, `mapped-${label}`);
      await androidExport(projectRoot, out, ['--no-bytecode', '--source-maps', '--dump-assetmap']);
      return bytesBySource(out);
    };
    const appSources = await mapped(appRoot, 'app');
    const floorSources = await mapped(floorRoot, 'floor');
    packages = beside(
      grouped(appSources, packageOf),
      grouped(floorSources, packageOf),
      (entry) => entry.bytes,
    );
    modules = beside(appSources, floorSources, (entry) => entry.bytes - entry.floorBytes);
    total = packages.reduce((sum, entry) => sum + entry.bytes, 0);
  } catch (error) {
    progress(`bundle: no contributors (${messageOf(error)})`);
  }
  return {
    figure: figure({
      name: 'Android export (bytecode + assets)',
      unit: 'MB',
      app,
      floorName: 'Expo app with one web view',
      floor,
      goal: BUNDLE_GOAL,
    }),
    contributors: packages.filter((entry) => entry.bytes > CONTRIBUTOR_MIN_BYTES),
    beyondFloor: modules
      .filter((entry) => entry.bytes > entry.floorBytes)
      .slice(0, MODULES_BEYOND_THE_FLOOR),
    contributorsTotal: total,
  };
}
