import type { HostCalls } from '../../src/platform/deviceHost.web';
import type { AppWindow } from './appWindow';
import type { DeviceLog } from './records';

/**
 * The phone's side of App Links: the link the app was started from, which the app asks for
 * once, and the links tapped while it runs, which reach it as events.
 */
export function answerInitialLink(
  initialLink: string | undefined,
  log: DeviceLog,
): HostCalls['initialLink']['result'] {
  log.record('initialLink', { url: initialLink ?? null });
  return initialLink ?? null;
}

/** A link to the app tapped in another app while the app runs. */
export async function deliverLink(
  appWindow: AppWindow,
  log: DeviceLog,
  url: string,
): Promise<void> {
  log.record('link', { url });
  await appWindow.deliver('link', { url });
}
