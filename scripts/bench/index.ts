import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { benchBundle, type Contributor } from './bundle';
import { benchDeviceRunning, benchLaunch, benchRecovery } from './deviceBench';
import { failed, type Figure, type Measured } from './figures';
import { contributorsTable, markdownTable } from './report';

const APP_ROOT = join(__dirname, '..', '..');
const SECTIONS = ['bundle', 'bridge', 'files', 'launch', 'recovery'] as const;
type Section = (typeof SECTIONS)[number];

const USAGE = `Usage: npm run bench -- [--json] [--runs N] [--requests N] [--only ${SECTIONS.join(',')}]

Measures the app against its floors, each in the same run:
  bundle    the Android export (bytecode + assets) against an Expo app with one web view
  bridge    bridge round trips in the device host against a raw page binding
  files     file hand-offs of 1, 5, 20 and 50 MiB against Node's decode and write
  launch    device launch to first load, "ready" and splash gone against a bare Chromium page
  recovery  host back up to page shown again, against a bare page reloading its frame

  --json       print the figures as JSON instead of tables (with npm run --silent)
  --runs N     runs of each figure (default 3)
  --requests N sequential bridge requests per run (default 300)
  --only LIST  comma-separated sections to run (default: all)`;

function fail(message: string): never {
  process.stderr.write(`${message}\n\n${USAGE}\n`);
  process.exit(2);
}

function positive(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 1) fail(`--${name} takes a whole number above 0.`);
  return parsed;
}

function options() {
  let parsed;
  try {
    parsed = parseArgs({
      options: {
        json: { type: 'boolean', default: false },
        runs: { type: 'string' },
        requests: { type: 'string' },
        only: { type: 'string' },
        help: { type: 'boolean', default: false },
      },
    });
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  const { values } = parsed;
  if (values.help) {
    process.stdout.write(`${USAGE}\n`);
    process.exit(0);
  }
  const only = values.only?.split(',').map((name) => name.trim()) ?? [...SECTIONS];
  const unknown = only.filter((name) => !(SECTIONS as readonly string[]).includes(name));
  if (unknown.length > 0) fail(`Unknown section: ${unknown.join(', ')}.`);
  return {
    json: values.json,
    runs: positive(values.runs, 3, 'runs'),
    requests: positive(values.requests, 300, 'requests'),
    sections: new Set(only as Section[]),
  };
}

async function main(): Promise<void> {
  const { json, runs, requests, sections } = options();
  const progress = (message: string): void => {
    process.stderr.write(`· ${message}\n`);
  };
  const figures: Figure[] = [];
  let contributors: readonly Contributor[] = [];
  let contributorsTotal = 0;
  const scratch = mkdtempSync(join(tmpdir(), 'kelvane-bench-'));
  const started = new Date();
  try {
    if (sections.has('bundle')) {
      const bundle = await benchBundle(APP_ROOT, scratch, runs, progress);
      figures.push(bundle.figure);
      contributors = bundle.contributors;
      contributorsTotal = bundle.contributorsTotal;
    }
    const deviceOptions = { runs, bridgeRequests: requests, progress };
    let launchFloor: { load: Measured; ready: Measured; reload: Measured } = {
      load: failed('not run'),
      ready: failed('not run'),
      reload: failed('not run'),
    };
    if (
      sections.has('bridge') ||
      sections.has('files') ||
      sections.has('launch') ||
      sections.has('recovery')
    ) {
      const running = await benchDeviceRunning(deviceOptions, {
        bridge: sections.has('bridge'),
        files: sections.has('files'),
        floors: sections.has('launch') || sections.has('recovery'),
      });
      figures.push(...running.bridge, ...running.files);
      launchFloor = running.launchFloor;
    }
    if (sections.has('launch')) figures.push(...(await benchLaunch(deviceOptions, launchFloor)));
    if (sections.has('recovery'))
      figures.push(await benchRecovery(deviceOptions, launchFloor.reload));
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  const machine = `${cpus()[0]?.model ?? 'unknown CPU'} × ${cpus().length}, Node ${process.version}`;
  if (json) {
    process.stdout.write(
      `${JSON.stringify(
        { date: started.toISOString(), machine, runs, figures, contributors, contributorsTotal },
        null,
        2,
      )}\n`,
    );
    return;
  }
  process.stdout.write(
    `Benchmarks of ${started.toISOString()} on ${machine}, ${runs} runs each\n\n`,
  );
  process.stdout.write(`${markdownTable(figures)}\n`);
  if (contributors.length > 0) {
    process.stdout.write(
      `\nLargest contributors to the app's export, by package (from an export with its source map, whose bytecode keeps no debug info):\n\n${contributorsTable(contributors, contributorsTotal)}\n`,
    );
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
