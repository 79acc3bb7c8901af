/*
 * Starts an emulated device from the command line, prints its log and drives it by typed commands.
 * Options are parsed at module load, so a wrong flag or --help ends the process before main runs;
 * main then checks the address, port and window mode before it launches the device. After that,
 * log entries arrive through onLog and are printed by show, while stdin lines pass through a
 * promise queue to command. Both sides share the stopping flag, which stop sets before it closes
 * the device. Exit status 0 is help or an ordinary stop, 2 a refused setting, 1 a failure caught
 * from main.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';

import { parseWebAppAddress } from '../config/webAppAddress';
import { DEMO_PORT } from './demo/server';
import { BRIDGE_CLIENT_PATH } from './src/bridgeClient';
import { checkedChromium, hasDesktop } from './src/chromium';
import { APP_ROOT } from './src/webBuild';
import { launchDevice, type Device, type LogEntry } from './src';

/**
 * Printed for --help, after a parse error, and for a stdin command that command does not know,
 * which is how "h" shows it.
 */
const HELP = `npm run preview -- [--url <address>] [--ignore-https-errors] [--headless] [--devtools]
                      [--port <number>] [--screenshot-dir <dir>] [--ask] [--old-webview]
                      [--link <url>]

Runs the app on an emulated phone, against the demo web app, or against --url (or
KELVANE_WEB_APP_URL when --url is not given).
  --url <address>         the web app's address, built into the app as on the phone
  --ignore-https-errors   accept the certificate the web app presents (a local dev server's own)
  --headless              no window, even on a desktop
  --devtools              open DevTools beside the window
  --port <number>         the demo web app's port (default ${DEMO_PORT})
  --screenshot-dir <dir>  where "s" (or SIGUSR1) saves screenshots (default: the system's temporary folder)
  --ask                   biometric prompts, permissions, the picker and the share sheet wait for you
                          (dialogs in the window)
  --old-webview           a web view without the web message listener: the channel is in every frame
  --link <url>            the phone starts the app from this link, as from an App Link tapped elsewhere

Keys in the window: Escape = back. Commands on stdin:
  s  screenshot     b  back          r  retry (the offline panel's button)
  reload            the app loads the web app again, behind its splash
  link <url>        a link to the app, tapped in another app while the app runs
  offline / online  the phone loses or regains its network
  down / up         the demo's host stops or starts listening
  500 / hang / never / reset   toggle the demo's root answers
  q  quit`;

/**
 * parseArgs is strict by default: an unknown flag, a stray positional or a missing value throws,
 * and ends here as the message plus the help. process.exit returns never, so the catch needs no
 * value to return.
 */
function options(): ReturnType<typeof parse> {
  try {
    return parse();
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n\n${HELP}`);
    process.exit(2);
  }
}

/**
 * Kept apart from options so that its inferred return type can be named there; the type of values
 * then follows the option table by itself.
 */
function parse() {
  // Flags default to false, while the string options stay undefined when absent. webAppAddress,
  // demoPort and the screenshot folder rely on that to tell "not given" from an empty value.
  return parseArgs({
    options: {
      url: { type: 'string' },
      'ignore-https-errors': { type: 'boolean', default: false },
      'screenshot-dir': { type: 'string' },
      port: { type: 'string' },
      headless: { type: 'boolean', default: false },
      devtools: { type: 'boolean', default: false },
      ask: { type: 'boolean', default: false },
      'old-webview': { type: 'boolean', default: false },
      link: { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  });
}

const { values } = options();

if (values.help) {
  console.log(HELP);
  process.exit(0);
}

/** Stops the preview with one sentence, before anything is built or started. */
function refuse(sentence: string): never {
  console.error(sentence);
  process.exit(2);
}

/** The address to run against, with where it came from for the messages about it. */
function webAppAddress(): string | undefined {
  // An explicit --url wins even when empty, and is then refused below for having no scheme. An
  // empty environment variable counts as unset instead, which selects the demo.
  const [source, address] =
    values.url !== undefined
      ? ['--url', values.url]
      : ['KELVANE_WEB_APP_URL', process.env.KELVANE_WEB_APP_URL || undefined];
  if (address === undefined) return undefined;
  // Checked before parsing so that "localhost:3000" gets a message with the corrected spelling,
  // not a parser error.
  if (!address.includes('://'))
    refuse(
      `${source}: the web app address "${address}" has no scheme: write https://${address} (or http://${address} for a server on this machine).`,
    );
  try {
    return parseWebAppAddress(address).uri;
  } catch (error) {
    refuse(`${source}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * Validated even when --url makes the port unused, so a mistyped number is still refused.
 */
function demoPort(): number {
  if (values.port === undefined) return DEMO_PORT;
  const port = Number(values.port);
  // The pattern catches what Number lets through: "1e3" converts to 1000 and is in range, but is
  // not plain digits. An empty text converts to 0 and fails both tests.
  if (!/^\d+$/.test(values.port) || port < 1 || port > 65535)
    refuse(`--port takes a port number from 1 to 65535, not "${values.port}".`);
  return port;
}

const screenshotDir = resolve(values['screenshot-dir'] ?? join(tmpdir(), 'kelvane-preview'));

/**
 * Screenshots saved inside the repository stay out of git: their folder gets a .gitignore of its
 * own, unless it has one.
 */
function keepOutOfGit(folder: string): void {
  // From a root /app, the folder /app/shots gives "shots" and counts as inside, while /tmp/x gives
  // "../tmp/x" and does not. The root itself is left out, since a "*" rule there would cover the
  // whole repository.
  const inRepository = !relative(APP_ROOT, folder).startsWith('..') && folder !== APP_ROOT;
  if (!inRepository || existsSync(join(folder, '.gitignore'))) return;
  // The folder may not exist before the first screenshot, and writing the file into it would then
  // fail.
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, '.gitignore'), '# Screenshots of npm run preview.\n*\n');
}
/**
 * Base for the milliseconds in screenshot names; the log's times come from the entries themselves.
 */
const started = Date.now();

/** The cause behind a failed load or probe, told once each, in one line, with what to do. */
const HINTS: readonly { readonly pattern: RegExp; readonly hint: (origin: string) => string }[] = [
  {
    pattern: /ERR_CERT_|ERR_SSL_|certificate/i,
    hint: (origin) =>
      `The browser does not trust the certificate of ${origin}: add --ignore-https-errors for a dev server with its own certificate.`,
  },
  {
    pattern: /ERR_CONNECTION_REFUSED|ECONNREFUSED/,
    hint: (origin) =>
      `Nothing answers at ${origin}: start the web app there, or correct the address.`,
  },
  {
    pattern: /ERR_NAME_NOT_RESOLVED|ENOTFOUND|EAI_AGAIN/,
    hint: (origin) =>
      `The name in ${origin} does not resolve: check the address and this computer's network.`,
  },
];
/**
 * Holds indexes into HINTS, so a failure that repeats with each retry prints its advice once per
 * run.
 */
const hintsGiven = new Set<number>();

/**
 * Takes the cause from a failed main-frame load or an unsuccessful probe; failures of inner frames
 * are passed over. With the demo, webAppUrl is undefined and no hint is given.
 */
function hintFor(entry: LogEntry, webAppUrl: string | undefined): void {
  const failure =
    entry.kind === 'webResourceError' && entry.detail.isForMainFrame === true
      ? entry.detail.description
      : entry.kind === 'probe' && entry.detail.reachable === false
        ? entry.detail.cause
        : undefined;
  if (typeof failure !== 'string' || webAppUrl === undefined) return;
  // The first matching pattern wins, so order matters if a new one overlaps another:
  // "ECONNREFUSED" gives index 1.
  const index = HINTS.findIndex(({ pattern }) => pattern.test(failure));
  if (index < 0 || hintsGiven.has(index)) return;
  hintsGiven.add(index);
  console.log(`         ${HINTS[index]?.hint(new URL(webAppUrl).origin)}`);
}

/** Notes for log lines that look like faults and are not. */
function noteOn(entry: LogEntry): string {
  if (entry.kind === 'webContentsDebugging' && entry.detail.enabled === false)
    return "  (the app's own setting for the phone's web view; the preview's DevTools work regardless)";
  return '';
}

/**
 * Lives at module level because show reads it and stop, inside main, sets it.
 */
let stopping = false;

function show(entry: LogEntry, webAppUrl: string | undefined): void {
  // Closing cuts the host's calls in flight short: their failures are the quitting itself.
  if (stopping && entry.kind === 'hostError') return;
  // Milliseconds to seconds in a seven-character column: 1500 becomes "1.50" with three spaces
  // before it.
  const seconds = (entry.at / 1000).toFixed(2).padStart(7);
  // Strings print bare and other values as JSON, so { url: 'x', count: 2 } reads "url=x count=2".
  const detail = Object.entries(entry.detail)
    .map(([key, value]) => `${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`)
    .join(' ');
  console.log(`${seconds}s  ${entry.kind.padEnd(18)} ${detail}${noteOn(entry)}`);
  hintFor(entry, webAppUrl);
}

/** A busy port of the demo, in one sentence. */
function busyPort(error: unknown): string | undefined {
  // The cast is for the compiler alone; the instanceof test on the next line comes before code is
  // read, so a thrown null or string gives undefined.
  const failure = error as NodeJS.ErrnoException & { port?: unknown };
  if (!(error instanceof Error) || failure.code !== 'EADDRINUSE') return undefined;
  const port = typeof failure.port === 'number' ? failure.port : (values.port ?? DEMO_PORT);
  return `Port ${port} is busy (another preview, or another program, listens on it): quit that one, or give the demo another port with --port <number>.`;
}

/**
 * Runs one typed line and resolves to false for "q" alone; the caller does the stopping. The
 * counter is passed as an object so that its increments outlast the call.
 */
async function command(
  device: Device,
  line: string,
  screenshots: { count: number },
): Promise<boolean> {
  const demo = device.demo;
  // Needs exactly one word after "link". A bare "link", or one with two words, falls through to
  // the help.
  const link = /^link\s+(\S+)$/.exec(line.trim());
  if (link) {
    await device.openLink(link[1] ?? '');
    return true;
  }
  switch (line.trim()) {
    case 's': {
      // The first picture, 5230 ms after the start, is screen-5230-1.png. The count rises before
      // anything is awaited, so two overlapping screenshots get different names.
      const path = join(screenshotDir, `screen-${Date.now() - started}-${++screenshots.count}.png`);
      keepOutOfGit(screenshotDir);
      await device.screenshot(path);
      console.log(`saved ${path}`);
      break;
    }
    case 'b':
      await device.pressBack();
      break;
    case 'r':
      await device.pressRetry().catch(() => console.log('no retry button on screen'));
      break;
    case 'reload':
      await device.reload();
      break;
    case 'offline':
      await device.goOffline();
      break;
    case 'online':
      await device.goOnline();
      break;
    case 'down':
    case 'up':
      if (!demo) console.log(`"${line.trim()}" works on the demo web app; use offline / online`);
      else await (line.trim() === 'down' ? demo.down() : demo.up());
      break;
    case '500':
    case 'hang':
    case 'never':
    case 'reset': {
      if (!demo) {
        console.log(`"${line.trim()}" works on the demo web app only`);
        break;
      }
      // The cast to '500' only satisfies the index type; at run time the key is whichever of the
      // four was typed, so "never" gives neverReady.
      const name = (
        { '500': 'status500', hang: 'hang', never: 'neverReady', reset: 'reset' } as const
      )[line.trim() as '500'];
      demo.switches[name] = !demo.switches[name];
      console.log(`demo ${name}: ${demo.switches[name] ? 'on' : 'off'}`);
      break;
    }
    case 'q':
      return false;
    case '':
      break;
    default:
      console.log(HELP);
  }
  return true;
}

async function main(): Promise<void> {
  checkedChromium();
  const webAppUrl = webAppAddress();
  const port = demoPort();
  if (webAppUrl !== undefined && values.port !== undefined)
    console.log("--port sets the demo web app's port: with another web app it is left out.");
  // A machine without a desktop is headless whatever the flags say, so --ask is refused there even
  // without --headless.
  const headless = values.headless || !hasDesktop();
  if (values.ask && headless)
    refuse(
      '--ask draws its prompts in the window, and a headless preview has none to answer them in: run it on a desktop without --headless, or leave out --ask.',
    );
  if (values.devtools && headless) console.log('--devtools needs a window: it is left out.');
  const device = await launchDevice({
    webAppUrl,
    demoPort: port,
    ignoreHttpsErrors: values['ignore-https-errors'],
    devtools: values.devtools,
    remoteDebugging: true,
    oldWebView: values['old-webview'],
    headless,
    interactive: true,
    answers: values.ask
      ? { biometricAuth: 'ask', camera: 'ask', location: 'ask', picker: 'ask', share: 'ask' }
      : {},
    link: values.link,
    // Passes the address the user gave, not device.webAppUrl, so that hints stay silent for the
    // demo.
    onLog: (entry) => show(entry, webAppUrl),
    onProgress: (message) => console.log(message),
  });
  console.log(
    `The app runs against ${device.webAppUrl}${device.demo ? ' (demo web app)' : ''}, ${headless ? 'headless' : 'in a window'}. Type h for help.`,
  );
  console.log(
    `Its pages may import the bridge client: import { createBridge } from '${BRIDGE_CLIENT_PATH}'`,
  );
  if (device.debuggerUrl)
    console.log(
      `To debug the web app, open in Chrome: ${device.debuggerUrl}\n` +
        "  (its console's context menu at the top lists the web view's frame by its address)",
    );
  const screenshots = { count: 0 };
  // Signals, the closing context and "q" can all lead here. The flag is set before the first
  // await, so a second call during the closing returns at once.
  const stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    await device.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  // Does not wait in the stdin queue, but shares its counter, so the file numbers run on across
  // both.
  process.on('SIGUSR1', () => void command(device, 's', screenshots));
  device.context.on('close', () => void stop());
  void device.whenClosed().then(() => {
    console.log('The app closed itself.');
    // Headless there is nothing left to look at; a window keeps the closed screen until shut.
    if (headless) void stop();
  });
  const input = createInterface({ input: process.stdin });
  // One command at a time, in the order typed.
  let queue = Promise.resolve();
  // Each line is chained to the one before, so commands typed ahead of "q" finish before the
  // device closes. The catch ends each link resolved; without it one failed command would block
  // all later ones.
  input.on('line', (line) => {
    queue = queue
      .then(() => command(device, line, screenshots))
      .then((goOn) => (goOn ? undefined : stop()))
      .catch((error: unknown) =>
        console.log(`failed: ${error instanceof Error ? error.message : error}`),
      );
  });
  // Without a terminal (stdin at its end) the preview keeps running until a signal.
  input.on('close', () => undefined);
}

main().catch((error: unknown) => {
  // The message alone: a missing prerequisite says what to install, never with a stack.
  console.error(busyPort(error) ?? (error instanceof Error ? error.message : error));
  process.exit(1);
});
