import { shellPlatform } from '../platform';
import type { SystemUi } from '../platform/types';
import { KelvaneApp } from './KelvaneApp';
import { registerRootHost, type RootHost } from './rootHost';

export interface StartUp {
  readonly systemUi?: SystemUi;
  readonly registerRoot?: () => RootHost;
}

/** Starts the app: system UI first, then the root; a failed system UI request ends start-up. */
export async function main({
  systemUi = shellPlatform.systemUi,
  registerRoot = registerRootHost,
}: StartUp = {}): Promise<void> {
  const root = registerRoot();
  await systemUi.enterEdgeToEdge();
  await systemUi.lockPortrait();
  root.mount(KelvaneApp);
}
