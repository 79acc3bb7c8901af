import { loadAsync } from 'expo-font';

import { shellPlatform } from '../platform';
import type { Log, SystemUi } from '../platform/types';
import { KelvaneApp } from './KelvaneApp';
import { registerRootHost, type RootHost } from './rootHost';
import { SORA_FONTS } from './theme';

export interface StartUp {
  readonly systemUi?: SystemUi;
  readonly registerRoot?: () => RootHost;
  readonly loadFonts?: () => Promise<void>;
  readonly log?: Log;
}

/**
 * Starts the app: system UI first, then the root; a failed system UI request ends start-up. The
 * fonts load meanwhile: the app waits for them before it draws its screen, not before it asks for
 * the system UI.
 */
export async function main({
  systemUi = shellPlatform.systemUi,
  registerRoot = registerRootHost,
  loadFonts = () => loadAsync(SORA_FONTS),
  log = shellPlatform.log,
}: StartUp = {}): Promise<void> {
  const root = registerRoot();
  // The app's frame asks for the same fonts, and draws its screen even without them.
  void loadFonts().catch((error: unknown) => log.failure('loading the fonts', error));
  await systemUi.enterEdgeToEdge();
  await systemUi.lockPortrait();
  root.mount(KelvaneApp);
}
