import { FakeNativeServices } from '../../test/fakes/fakeNativeServices';
import { createFakePlatform, TEST_WEB_APP, type FakePlatform } from '../../test/fakes/fakePlatform';
import { WebShellState } from './WebShellState';

const APP = TEST_WEB_APP.uri;
const LINKED = `${APP}/compte/releves?mois=3`;
const REFUSED = [
  'https://evil.example/compte',
  'https://app.kelvane.com@evil.example/',
  'http://app.kelvane.com/compte',
  'tel:+33123456789',
  'not a url',
];

interface Shell {
  platform: FakePlatform;
  services: FakeNativeServices;
  state: WebShellState;
}

async function startShell(prepare: (platform: FakePlatform) => void = () => {}): Promise<Shell> {
  const platform = createFakePlatform();
  const services = new FakeNativeServices();
  prepare(platform);
  const state = new WebShellState({
    platform,
    nativeServices: services,
    webApp: TEST_WEB_APP,
    afterFrame: (callback) => setTimeout(callback, 16),
  });
  state.mount();
  await jest.advanceTimersByTimeAsync(0);
  return { platform, services, state };
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-03-02T08:00:00Z').getTime() });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('a link the app starts from', () => {
  it('is the first load, without a cache clear, and the supervisor reloads it', async () => {
    const { platform } = await startShell((p) => (p.appLinks.initial = LINKED));
    const web = platform.controller;
    expect(web.loads).toEqual([`loadRequest ${LINKED}`]);

    web.pageStarted(LINKED);
    web.pageFinished(LINKED);
    await jest.advanceTimersByTimeAsync(15_000);
    expect(web.loads).toEqual([`loadRequest ${LINKED}`, 'clearCache', `loadRequest ${LINKED}`]);
  });

  it.each(REFUSED)('opens the root instead of %s, and hands nothing outside', async (link) => {
    const { platform, services } = await startShell((p) => (p.appLinks.initial = link));
    expect(platform.controller.loads).toEqual([`loadRequest ${APP}`]);
    expect(services.calls).toEqual([]);
  });

  it('opens the root when the platform cannot tell the link', async () => {
    const { platform } = await startShell((p) => (p.appLinks.initial = new Error('no activity')));
    expect(platform.controller.loads).toEqual([`loadRequest ${APP}`]);
  });

  it('gives way to a link that arrived while the platform was answering', async () => {
    const { platform } = await startShell((p) => {
      p.appLinks.initial = `${APP}/ancien`;
      p.appLinks.holdInitial();
    });
    platform.appLinks.open(LINKED);
    platform.appLinks.releaseInitial();
    await jest.advanceTimersByTimeAsync(0);
    expect(platform.controller.loads).toEqual([`loadRequest ${LINKED}`]);
  });

  it('treats a server error of the linked page as the service being down', async () => {
    const { platform, state } = await startShell((p) => (p.appLinks.initial = LINKED));
    platform.controller.httpError({ url: LINKED, statusCode: 503 });
    expect(state.getSnapshot().status).toMatchObject({ kind: 'offline', cause: 'serverDown' });
  });
});

describe('a link tapped while the app runs', () => {
  it('loads the page over the current one, supervised, and the recovery keeps it', async () => {
    const { platform } = await startShell();
    const web = platform.controller;
    web.pageStarted();
    web.pageFinished();
    web.post('{"type":"ready"}');

    platform.appLinks.open(LINKED);
    await jest.advanceTimersByTimeAsync(0);
    expect(web.loads).toEqual([`loadRequest ${APP}`, `loadRequest ${LINKED}`]);

    web.pageStarted(LINKED);
    web.mainFrameError();
    await jest.advanceTimersByTimeAsync(4_000);
    expect(web.loads.slice(2)).toEqual(['clearCache', `loadRequest ${LINKED}`]);
  });

  it('loads one tapped behind the splash, which stays until the linked page finished', async () => {
    const { platform, state } = await startShell();
    const web = platform.controller;
    // The first page finished: the splash holds 2.5 s more.
    web.pageStarted();
    web.pageFinished();
    await jest.advanceTimersByTimeAsync(1_000);
    platform.appLinks.open(LINKED);
    await jest.advanceTimersByTimeAsync(0);
    expect(web.loads).toEqual([`loadRequest ${APP}`, `loadRequest ${LINKED}`]);

    await jest.advanceTimersByTimeAsync(2_000);
    expect(state.getSnapshot().splash).toBe(true);
    web.pageStarted(LINKED);
    web.pageFinished(LINKED);
    await jest.advanceTimersByTimeAsync(2_500);
    expect(state.getSnapshot().splash).toBe(false);
  });

  it.each(REFUSED)('changes nothing for %s', async (link) => {
    const { platform, services } = await startShell();
    platform.appLinks.open(link);
    await jest.advanceTimersByTimeAsync(0);
    expect(platform.controller.loads).toEqual([`loadRequest ${APP}`]);
    expect(services.calls).toEqual([]);
  });

  it('waits for the recovery while offline, which then loads it', async () => {
    const { platform } = await startShell((p) => (p.network.up = false));
    const web = platform.controller;
    platform.appLinks.open(LINKED);
    await jest.advanceTimersByTimeAsync(0);
    expect(web.loads).toEqual([`loadRequest ${APP}`]);

    platform.network.up = true;
    await jest.advanceTimersByTimeAsync(4_000);
    expect(web.loads.slice(1)).toEqual(['clearCache', `loadRequest ${LINKED}`]);
  });

  it('is no longer listened for once the screen is gone', async () => {
    const { platform, state } = await startShell();
    expect(platform.appLinks.listening).toBe(1);
    state.dispose();
    expect(platform.appLinks.listening).toBe(0);
  });
});
