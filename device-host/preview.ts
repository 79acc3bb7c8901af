import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';

import { BRIDGE_CLIENT_PATH } from './src/bridgeClient';
import { hasDesktop } from './src/chromium';
import { launchDevice, type Device, type LogEntry } from './src';

const HELP = `npm run preview -- [--url <address>] [--ignore-https-errors] [--headless] [--devtools]
                      [--screenshot-dir <dir>] [--ask] [--link <url>]

Runs the app on an emulated phone, against the demo web app, or against --url (or
KELVANE_WEB_APP_URL when --url is not given).
  --url <address>         the web app's address, built into the app as on the phone
  --ignore-https-errors   accept the certificate the web app presents (a local dev server's own)
  --headless              no window, even on a desktop
  --devtools              open DevTools beside the window
  --screenshot-dir <dir>  where "s" (or SIGUSR1) saves screenshots (default: the system's temporary folder)
  --ask                   biometric prompts, permissions, the picker and the share sheet wait for you
                          (dialogs on the phone)
  --link <url>            the phone starts the app from this link, as from an App Link tapped elsewhere

Keys in the window: Escape = back. Commands on stdin:
  s  screenshot     b  back          r  retry (the offline panel's button)
  reload            the app loads the web app again, behind its splash
  link <url>        a link to the app, tapped in another app while the app runs
  offline / online  the phone loses or regains its network
  down / up         the demo's host stops or starts listening
  500 / hang / never / reset   toggle the demo's root answers
  q  quit`;

function options(): ReturnType<typeof parse> {
  try {
    return parse();
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n\n${HELP}`);
    process.exit(2);
  }
}

function parse() {
  return parseArgs({
    options: {
      url: { type: 'string' },
      'ignore-https-errors': { type: 'boolean', default: false },
      'screenshot-dir': { type: 'string' },
      headless: { type: 'boolean', default: false },
      devtools: { type: 'boolean', default: false },
      ask: { type: 'boolean', default: false },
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

const screenshotDir = values['screenshot-dir'] ?? join(tmpdir(), 'kelvane-preview');
const started = Date.now();

function show(entry: LogEntry): void {
  const seconds = (entry.at / 1000).toFixed(2).padStart(7);
  const detail = Object.entries(entry.detail)
    .map(([key, value]) => `${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`)
    .join(' ');
  console.log(`${seconds}s  ${entry.kind.padEnd(18)} ${detail}`);
}

async function command(
  device: Device,
  line: string,
  screenshots: { count: number },
): Promise<boolean> {
  const demo = device.demo;
  const link = /^link\s+(\S+)$/.exec(line.trim());
  if (link) {
    await device.openLink(link[1] ?? '');
    return true;
  }
  switch (line.trim()) {
    case 's': {
      const path = join(screenshotDir, `screen-${Date.now() - started}-${++screenshots.count}.png`);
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
  const headless = values.headless || !hasDesktop();
  if (values.devtools && headless) console.log('--devtools needs a window: it is left out.');
  const device = await launchDevice({
    webAppUrl: values.url ?? (process.env.KELVANE_WEB_APP_URL || undefined),
    ignoreHttpsErrors: values['ignore-https-errors'],
    devtools: values.devtools,
    remoteDebugging: true,
    headless,
    interactive: true,
    answers: values.ask
      ? { biometricAuth: 'ask', camera: 'ask', location: 'ask', picker: 'ask', share: 'ask' }
      : {},
    link: values.link,
    onLog: show,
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
  let stopping = false;
  const stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    await device.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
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
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
