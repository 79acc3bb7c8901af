/*
 * Tests the order of the start-up steps and what a failure does to them. The root host, the font
 * loader and the system UI fake all append to one `calls` array, so a single comparison proves the
 * order across the three.
 */
import { FakeSystemUi, RecordingLog } from '../../test/fakes/fakePlatform';
import { KelvaneApp } from './KelvaneApp';
import { main, type StartUp } from './main';
import type { RootHost } from './rootHost';

// An empty platform is enough because every test passes its own `systemUi` and `log`, so the
// defaults are not used.
jest.mock('../platform', () => ({ shellPlatform: {} }));
jest.mock('./KelvaneApp', () => ({ KelvaneApp: () => null }));

/** A start-up whose root host and fonts write into the same log as the system UI fake. */
function recordingStartUp(
  systemUi: FakeSystemUi,
  fonts: Promise<void> = Promise.resolve(),
): StartUp & { log: RecordingLog } {
  const registerRoot = (): RootHost => {
    systemUi.calls.push('registerRoot');
    return {
      mount: (Root) => systemUi.calls.push(Root === KelvaneApp ? 'mount KelvaneApp' : 'mount ?'),
    };
  };
  const loadFonts = (): Promise<void> => {
    // Records the call, not the end of loading.
    systemUi.calls.push('loadFonts');
    return fonts;
  };
  return { systemUi, registerRoot, loadFonts, log: new RecordingLog() };
}

describe('start-up', () => {
  it('registers the root and starts the fonts, then enters edge-to-edge, locks portrait and mounts the app', async () => {
    const systemUi = new FakeSystemUi();
    // Fonts still loading: the system UI requests do not wait for them.
    await main(recordingStartUp(systemUi, new Promise(() => undefined)));
    expect(systemUi.calls).toEqual([
      'registerRoot',
      'loadFonts',
      'enterEdgeToEdge',
      'lockPortrait',
      'mount KelvaneApp',
    ]);
  });

  it('stops with the platform error when a system UI request fails', async () => {
    const systemUi = new FakeSystemUi();
    systemUi.failEdgeToEdge = new Error('window gone');
    await expect(main(recordingStartUp(systemUi))).rejects.toThrow('window gone');
    // Nothing after the failed request may run: no portrait lock and no mount.
    expect(systemUi.calls).toEqual(['registerRoot', 'loadFonts']);
  });

  it('logs fonts that fail to load once, and mounts the app all the same', async () => {
    const systemUi = new FakeSystemUi();
    // `main` attaches its handler before its first await, so this rejection does not go unhandled.
    const startUp = recordingStartUp(systemUi, Promise.reject(new Error('no such asset')));
    await main(startUp);
    expect(systemUi.calls.at(-1)).toBe('mount KelvaneApp');
    expect(startUp.log.failures).toEqual(['loading the fonts: no such asset']);
  });
});
