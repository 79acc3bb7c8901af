import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';

import { launchDevice, type Device, type LogEntry } from './src';

const HELP = `npm run preview -- [--url <address>] [--screenshot-dir <dir>] [--headless] [--ask]

Runs the app on an emulated phone, against the demo web app or against --url.
  --url <address>         the web app's address, built into the app as on the phone
  --screenshot-dir <dir>  where "s" (or SIGUSR1) saves screenshots (default: the system's temporary folder)
  --headless              no window, even with a display
  --ask                   biometric prompts, permissions and the picker wait for you (dialogs on the phone)

Keys in the window: Escape = back. Commands on stdin:
  s  screenshot     b  back          r  retry
  down / up         the demo's host stops or starts listening
  500 / hang / never / reset   toggle the demo's root answers
  q  quit`;

const { values } = parseArgs({
  options: {
    url: { type: 'string' },
    'screenshot-dir': { type: 'string' },
    headless: { type: 'boolean', default: false },
    ask: { type: 'boolean', default: false },
    help: { type: 'boolean', default: false },
  },
});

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
    case 'down':
      await demo?.down();
      break;
    case 'up':
      await demo?.up();
      break;
    case '500':
    case 'hang':
    case 'never':
    case 'reset': {
      if (!demo) break;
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
  const headless = values.headless || !process.env.DISPLAY;
  const device = await launchDevice({
    webAppUrl: values.url,
    headless,
    interactive: true,
    answers: values.ask
      ? { biometricAuth: 'ask', camera: 'ask', location: 'ask', picker: 'ask' }
      : {},
    onLog: show,
    onProgress: (message) => console.log(message),
  });
  console.log(
    `The app runs against ${device.webAppUrl}${device.demo ? ' (demo web app)' : ''}, ${headless ? 'headless' : 'in a window'}. Type h for help.`,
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
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
