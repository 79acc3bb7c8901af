import { FakeSystemUi } from '../../test/fakes/fakePlatform';
import { KelvaneApp } from './KelvaneApp';
import { main } from './main';
import type { RootHost } from './rootHost';

jest.mock('../platform', () => ({ shellPlatform: {} }));
jest.mock('./KelvaneApp', () => ({ KelvaneApp: () => null }));

/** A root host that writes into the same log as the system UI fake. */
function recordingRoot(log: string[]): () => RootHost {
  return () => {
    log.push('registerRoot');
    return { mount: (Root) => log.push(Root === KelvaneApp ? 'mount KelvaneApp' : 'mount ?') };
  };
}

describe('start-up', () => {
  it('registers the root, then enters edge-to-edge, locks portrait and mounts the app', async () => {
    const systemUi = new FakeSystemUi();
    await main({ systemUi, registerRoot: recordingRoot(systemUi.calls) });
    expect(systemUi.calls).toEqual([
      'registerRoot',
      'enterEdgeToEdge',
      'lockPortrait',
      'mount KelvaneApp',
    ]);
  });

  it('stops with the platform error when a system UI request fails', async () => {
    const systemUi = new FakeSystemUi();
    systemUi.failEdgeToEdge = new Error('window gone');
    await expect(main({ systemUi, registerRoot: recordingRoot(systemUi.calls) })).rejects.toThrow(
      'window gone',
    );
    expect(systemUi.calls).toEqual(['registerRoot']);
  });
});
