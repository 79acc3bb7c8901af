/*
 * Runs the chosen benchmark sections one after another from the command line and reports their
 * figures as tables or as JSON. The arguments are checked first, and a bad one ends the process
 * before anything is measured. Each section adds to one list of figures, whose verdicts then
 * decide the exit code. Progress, missed goals and errors go to stderr, so that stdout holds the
 * report alone and can be piped.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, platform, release, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { webBuild } from '../../device-host/src/webBuild';
import {
  benchBundle,
  CONTRIBUTOR_MIN_BYTES,
  MODULES_BEYOND_THE_FLOOR,
  type Contributor,
} from './bundle';
import { benchDecode } from './decode';
import { benchDeviceRunning, benchLaunch, benchRecovery } from './deviceBench';
import { failed, type Figure, type Measured } from './figures';
import { beyondFloorTable, contributorsTable, markdownTable } from './report';

const APP_ROOT = join(__dirname, '..', '..');
/**
 * The one list behind the Section type, the usage text, the check of --only and its default. A new
 * name also needs its own branch in main, or it is accepted and does nothing.
 */
const SECTIONS = ['bundle', 'bridge', 'files', 'decode', 'launch', 'recovery'] as const;
/** The sections that launch the app in the device host. */
const DEVICE_SECTIONS = ['bridge', 'files', 'launch', 'recovery'] as const;
const DEFAULT_RUNS = 5;
type Section = (typeof SECTIONS)[number];

const USAGE = `Usage: npm run bench -- [--json] [--runs N] [--requests N] [--only ${SECTIONS.join(',')}]

Measures the app against its floors, each run of the app beside a run of its floor:
  bundle    the Android export (bytecode + assets) against an Expo app with one web view, one
            export of each (their sizes do not vary)
  bridge    bridge round trips in the device host against a raw binding in the same frame
  files     file hand-offs of 1, 5, 20 and 50 MiB against Node writing and syncing the same
            bytes, and against a raw binding in the same frame
  decode    the phone's Base64 work for 50 MiB, under V8 without its optimising compilers
  launch    device launch to first load, "ready" and splash gone against a bare Chromium page
            framing the same demo
  recovery  the panel's causes mended to the page shown again, against the probe's period

Exits with 1 when a goal is missed or could not be measured.

  --json       print the figures as JSON instead of tables (with npm run --silent)
  --runs N     runs of each figure (default ${DEFAULT_RUNS})
  --requests N sequential bridge requests per run (default 300)
  --only LIST  comma-separated sections to run (default: all)`;

/**
 * Code 2 marks a usage error, apart from the 1 of a missed goal. The return type never tells the
 * compiler that callers do not continue, so parsed counts as assigned after the catch in options.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n\n${USAGE}\n`);
  process.exit(2);
}

/**
 * Gives the fallback only when the option is absent. "5" gives 5, while "0", "2.5" and "abc" end
 * the process with the usage text.
 */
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
    // parseArgs throws on an unknown option or a missing value; its message is shown above the
    // usage text.
    fail(error instanceof Error ? error.message : String(error));
  }
  const { values } = parsed;
  // Handled before the other values are checked, so --help works beside a wrong --only or --runs.
  if (values.help) {
    process.stdout.write(`${USAGE}\n`);
    process.exit(0);
  }
  // Spaces around the commas are allowed: "bridge, files" selects both. The Set below drops
  // repeats, and the order given has no effect, since main runs the sections in its own order.
  const only = values.only?.split(',').map((name) => name.trim()) ?? [...SECTIONS];
  const unknown = only.filter((name) => !(SECTIONS as readonly string[]).includes(name));
  if (unknown.length > 0) fail(`Unknown section: ${unknown.join(', ')}.`);
  return {
    json: values.json,
    runs: positive(values.runs, DEFAULT_RUNS, 'runs'),
    requests: positive(values.requests, 300, 'requests'),
    sections: new Set(only as Section[]),
  };
}

function loadAverage(values: readonly number[]): string {
  return values.map((value) => value.toFixed(1)).join(' / ');
}

async function main(): Promise<void> {
  const { json, runs, requests, sections } = options();
  const progress = (message: string): void => {
    process.stderr.write(`· ${message}\n`);
  };
  const figures: Figure[] = [];
  // These stay empty when the bundle section is not selected, which leaves both package tables out
  // of the text report.
  let contributors: readonly Contributor[] = [];
  let beyondFloor: readonly Contributor[] = [];
  let contributorsTotal = 0;
  const scratch = mkdtempSync(join(tmpdir(), 'kelvane-bench-'));
  const started = new Date();
  // Taken before any section adds load of its own, to show how busy the machine already was.
  const loadAtStart = loadavg();
  try {
    if (sections.has('bundle')) {
      const bundle = await benchBundle(APP_ROOT, scratch, progress);
      figures.push(bundle.figure);
      contributors = bundle.contributors;
      beyondFloor = bundle.beyondFloor;
      contributorsTotal = bundle.contributorsTotal;
    }
    const deviceOptions = { runs, bridgeRequests: requests, progress };
    if (DEVICE_SECTIONS.some((section) => sections.has(section))) {
      // Built before the first measured launch, which would otherwise include the build.
      progress('the app built for the web, if its sources changed (not measured)');
      await webBuild('https://localhost/', progress);
    }
    // One call for both sections, because they share a single launched device.
    if (sections.has('bridge') || sections.has('files')) {
      const running = await benchDeviceRunning(deviceOptions, {
        bridge: sections.has('bridge'),
        files: sections.has('files'),
      });
      figures.push(...running.bridge, ...running.files);
    }
    if (sections.has('decode')) figures.push(...(await benchDecode(runs, progress)));
    let reloadFloor: Measured = failed('not run');
    // Recovery needs the reload floor that comes out of the launch runs, so "--only recovery"
    // performs those too and leaves their figures out of the report.
    if (sections.has('launch') || sections.has('recovery')) {
      const launched = await benchLaunch(deviceOptions);
      if (sections.has('launch')) figures.push(...launched.figures);
      reloadFloor = launched.reloadFloor;
    }
    if (sections.has('recovery'))
      figures.push(...(await benchRecovery(deviceOptions, reloadFloor)));
  } finally {
    // Runs when a section throws as well; the error then goes on to the handler at the end, and no
    // report is printed.
    rmSync(scratch, { recursive: true, force: true });
  }
  const machine = `${cpus()[0]?.model ?? 'unknown CPU'} × ${cpus().length}, ${Math.round(totalmem() / 2 ** 30)} GiB, ${platform()} ${release()}, Node ${process.version}`;
  const load = `load average (1, 5, 15 min) ${loadAverage(loadAtStart)} at the start, ${loadAverage(loadavg())} at the end`;
  // A figure with a goal that could not be measured counts as a miss, so a broken section cannot
  // pass. Figures without a goal or limit have a null verdict and do not count.
  const missed = figures.filter(
    (entry) => entry.verdict === 'missed' || entry.verdict === 'not measured',
  );
  // Sets the code without ending the process, so that the report written below is flushed before
  // Node exits by itself.
  process.exitCode = missed.length > 0 ? 1 : 0;
  if (json) {
    process.stdout.write(
      `${JSON.stringify(
        {
          date: started.toISOString(),
          machine,
          load,
          runs,
          goalsMet: missed.length === 0,
          figures,
          contributors,
          contributorsTotal,
          beyondFloor,
        },
        null,
        2,
      )}\n`,
    );
    // The JSON carries the outcome in goalsMet and in each figure's verdict, so the list of misses
    // on stderr belongs to the text report only.
    return;
  }
  process.stdout.write(
    `Benchmarks of ${started.toISOString()} on ${machine}, ${runs} runs each, ${load}\n\n`,
  );
  process.stdout.write(`${markdownTable(figures)}\n`);
  if (contributors.length > 0) {
    process.stdout.write(
      `\nThe app's export by package, every one over ${CONTRIBUTOR_MIN_BYTES / 1000} kB, from a minified JavaScript export's source map (each package with its strings) and its asset map, beside the floor's:\n\n${contributorsTable(contributors, contributorsTotal)}\n`,
    );
  }
  if (beyondFloor.length > 0) {
    process.stdout.write(
      `\nThe ${MODULES_BEYOND_THE_FLOOR} modules with the most bytes beyond the floor's (the same minified exports):\n\n${beyondFloorTable(beyondFloor)}\n`,
    );
  }
  if (missed.length > 0) {
    process.stderr.write(
      `\nGoals missed or not measured:\n${missed.map((entry) => `  ${entry.name} (${entry.floorName})`).join('\n')}\n`,
    );
  }
}

// An unexpected error exits with 1, the same code as a missed goal; the stack on stderr tells the
// two apart.
main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
