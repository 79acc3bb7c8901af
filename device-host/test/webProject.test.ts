/*
 * Builds a small TypeScript project the way an outside web developer would and runs the result in
 * the device host. The steps depend on each other: the files are written to a temporary folder,
 * npm installs the client by path, tsc checks the types, esbuild bundles, and the output goes into
 * the map from which the server answers. One script carries the client inside it, while the other
 * imports the host's copy when it runs. The test then checks both the bundles' text and what the
 * scripts did in the page.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { build } from 'esbuild';

import { APP_ROOT } from '../src/webBuild';
import { BRIDGE_CLIENT_PATH } from '../src/bridgeClient';
import { serveWebApp, until, useDevice } from './helpers';

/**
 * A web developer's project, as the package's README tells them to set it up: the client installed
 * by path and bundled in, and the device host's copy imported from its path, left external.
 */
const PROJECT: Readonly<Record<string, string>> = {
  'package.json': JSON.stringify({
    name: 'web-app',
    private: true,
    type: 'module',
    dependencies: { '@kelvane/bridge-client': `file:${join(APP_ROOT, 'bridge-client')}` },
  }),
  'tsconfig.json': JSON.stringify({
    compilerOptions: {
      strict: true,
      target: 'ES2020',
      lib: ['ES2020', 'DOM'],
      module: 'ESNext',
      moduleResolution: 'bundler',
      noEmit: true,
      paths: { [BRIDGE_CLIENT_PATH]: ['./node_modules/@kelvane/bridge-client'] },
    },
    include: ['src'],
  }),
  'src/bundled.ts': `import { createBridge, type KelvaneBridge } from '@kelvane/bridge-client';

const bridge: KelvaneBridge = createBridge();
const available: Promise<boolean> = bridge.biometricAvailable();
void available.then((answer) => {
  document.title = 'bundled ' + String(answer);
  bridge.ready();
});
`,
  'src/fromHost.ts': `import { createBridge } from '${BRIDGE_CLIENT_PATH}';

const inApp: boolean = createBridge().isInApp();
document.body.dataset.fromHost = String(inApp);
`,
};

/**
 * Module scripts run in document order, so fromHost.js has set its mark on the body before
 * bundled.js can say "ready". The test waits for that message and may then read both results.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>start</title></head><body>
<script type="module" src="/fromHost.js"></script>
<script type="module" src="/bundled.js"></script>
</body></html>`;

function run(command: string, args: string[], cwd: string): void {
  // npm is a .cmd on Windows, which Node starts only through the shell.
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    shell: process.platform === 'win32',
  });
  // A command that could not be started has a null status, so it fails here as well. The message
  // carries both outputs, since nothing is printed while the command runs.
  assert.equal(result.status, 0, `${command} ${args.join(' ')}:\n${result.stdout}${result.stderr}`);
}

describe('a TypeScript web project that installs the client by path', () => {
  const project = mkdtempSync(join(tmpdir(), 'kelvane-web-project-'));
  // Holds only the page at first. The build adds the two scripts, and until then their paths get a
  // 404.
  const served = new Map<string, string>([['/', PAGE]]);
  const port = serveWebApp(
    createServer((request, response) => {
      // Uses the path alone, so a query string would not matter: "/bundled.js?v=1" finds
      // "/bundled.js".
      const body = served.get(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
      if (body === undefined) return void response.writeHead(404).end();
      // Browsers refuse a module script that is not served with a JavaScript type, so the type has
      // to be right. PAGE is the only body that begins with a doctype.
      const type = body.startsWith('<!doctype') ? 'text/html' : 'text/javascript';
      response.writeHead(200, { 'content-type': `${type}; charset=utf-8` }).end(body);
    }),
  );

  before(async () => {
    for (const [name, text] of Object.entries(PROJECT)) {
      // The ".." takes the file's name off the path: "src/bundled.ts" makes the src folder,
      // "package.json" just the project folder.
      mkdirSync(join(project, name, '..'), { recursive: true });
      writeFileSync(join(project, name), text);
    }
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    // The only dependency is a folder on this disk, so the install can do without the registry and
    // the test without a network.
    run(npm, ['install', '--offline', '--no-audit', '--no-fund'], project);
    // Runs the compiler installed in APP_ROOT through the current Node, so the project needs no
    // TypeScript of its own. It only checks types, as noEmit is set; the JavaScript comes from
    // esbuild.
    run(
      process.execPath,
      [join(APP_ROOT, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', project],
      project,
    );
    const output = join(project, 'out');
    // Imports under /__kelvane/ stay in the output as they are, for the browser to fetch from the
    // page's own origin at run time.
    await build({
      entryPoints: [join(project, 'src', 'bundled.ts'), join(project, 'src', 'fromHost.ts')],
      outdir: output,
      bundle: true,
      format: 'esm',
      external: ['/__kelvane/*'],
      logLevel: 'silent',
    });
    for (const name of ['bundled.js', 'fromHost.js'])
      served.set(`/${name}`, readFileSync(join(output, name), 'utf8'));
  });
  after(() => rmSync(project, { recursive: true, force: true }));

  const device = useDevice(() => ({ webAppUrl: `http://127.0.0.1:${port()}/` }));

  it('type-checks, bundles with esbuild and runs in the device host', async () => {
    // The pair shows where the client ended up: its code is missing from the script that imports
    // the host's copy and present in the bundled one.
    assert.doesNotMatch(served.get('/fromHost.js') ?? '', /function createBridge/);
    assert.match(served.get('/bundled.js') ?? '', /function createBridge/);
    await until('the bundled client\'s "ready"', () =>
      device().records.messages.find((message) => message.message === '{"type":"ready"}'),
    );
    const frame = device().webFrame();
    // Either answer will do, since the point is that one came back. The title is set before
    // ready() is called, so it is there once the message has arrived.
    assert.match(await frame.title(), /^bundled (true|false)$/);
    assert.equal(await frame.evaluate(() => document.body.dataset.fromHost), 'true');
    await until('the record of its reply', () => device().records.replies.length > 0);
    // Only the biometric question calls for a reply; a second one would mean that ready() or
    // isInApp() had been answered too.
    assert.equal(device().records.replies.length, 1);
  });
});
