import { join } from 'node:path';

import { launchDevice, type Device, type LaunchOptions } from './src';

/** Saves the README's pictures of the app's screens into docs/screenshots/. */
const OUT = join(__dirname, '..', 'docs', 'screenshots');

async function shoot(
  name: string,
  options: LaunchOptions,
  ready: (device: Device) => Promise<unknown>,
): Promise<void> {
  // A fixed time in the status bar, and the demo on its own port, whose address the page shows:
  // pictures taken again differ only where the screens do.
  const device = await launchDevice({ statusBarTime: '9:41', ...options });
  try {
    await ready(device);
    await device.screenshot(join(OUT, `${name}.png`));
    console.log(`saved docs/screenshots/${name}.png`);
  } finally {
    await device.close();
  }
}

async function main(): Promise<void> {
  await shoot('splash', { demoStart: { switches: { neverReady: true } } }, (device) =>
    device.waitForScreen((screen) => !screen.launchScreen && screen.splashOpacity === 1),
  );
  const settled = (device: Device): Promise<unknown> =>
    device.waitForScreen(
      (screen) => !screen.splash && screen.offline === null && device.records.barStyles.length > 0,
    );
  await shoot('page', {}, settled);
  await shoot('offline-no-connection', { demoStart: { down: true } }, (device) =>
    device.waitForScreen((screen) => screen.offline === 'noConnection' && !screen.splash),
  );
  await shoot(
    'offline-service-unavailable',
    { demoStart: { switches: { status500: true } } },
    (device) => device.waitForScreen((screen) => screen.offline === 'serverDown' && !screen.splash),
  );
  await shoot('exit-hint', {}, async (device) => {
    await settled(device);
    await device.pressBack();
    await device.waitForScreen((screen) => screen.snackbar !== null);
    // The snack bar grows in over a moment.
    await new Promise((resolve) => setTimeout(resolve, 400));
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
