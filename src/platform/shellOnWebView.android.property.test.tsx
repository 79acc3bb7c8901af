import '../../test/models/webViewModules';
import { act, render } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { FakeNativeServices } from '../../test/fakes/fakeNativeServices';
import { createFakePlatform, TEST_WEB_APP } from '../../test/fakes/fakePlatform';
import { webViewModel, type PageScript } from '../../test/models/reactNativeWebView';
import { WebShellState } from '../web_shell/WebShellState';
import type { ShellPlatform, WebViewController } from './types';
import { webViewPlatform } from './webView.android';

/**
 * The shell on the Android web view adapter, over random orders of the native side's two paths:
 * its own loads, reloads and back steps against frames, page messages, busy JavaScript, links
 * decided late and renderer deaths. PROPERTY_RUNS sets the number of schedules tried.
 */
const RUNS = Number(process.env.PROPERTY_RUNS ?? 40);
/** Jest's time limit, grown with the number of runs for the larger run. */
const TIMEOUT_MS = 10_000 + RUNS * 80;

const APP = `${TEST_WEB_APP.uri}/`;

type Step =
  | { readonly kind: 'time'; readonly ms: number }
  | { readonly kind: 'link'; readonly path: 'inbox' | 'settings' }
  | {
      readonly kind: 'frame' | 'ready' | 'busy' | 'free' | 'kill' | 'back' | 'historyBack';
    };

const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('time' as const),
      ms: fc.integer({ min: 1, max: 8000 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('link' as const),
      path: fc.constantFrom('inbox' as const, 'settings' as const),
    }),
  },
  { weight: 4, arbitrary: fc.constant({ kind: 'frame' as const }) },
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constantFrom(
        'ready' as const,
        'busy' as const,
        'free' as const,
        'kill' as const,
        'back' as const,
        'historyBack' as const,
      ),
    }),
  },
);

const postReady: PageScript = (window) =>
  (window.KelvNative as { postMessage(m: string): void } | undefined)?.postMessage(
    '{"type":"ready"}',
  );

async function play(steps: readonly Step[], readyOnLoad: boolean): Promise<void> {
  webViewModel.reset();
  webViewModel.manualFrames = true;
  for (const url of [TEST_WEB_APP.uri, APP, `${APP}inbox`, `${APP}settings`]) {
    webViewModel.serve(url, { scripts: readyOnLoad ? [postReady] : [] });
  }
  let controller: WebViewController | undefined;
  const { network, log, systemUi, permissions, imagePicker, appLinks } = createFakePlatform();
  const platform: ShellPlatform = {
    network,
    log,
    systemUi,
    permissions,
    imagePicker,
    appLinks,
    webView: {
      createController: (options) => (controller = webViewPlatform.createController(options)),
    },
  };
  const state = new WebShellState({
    platform,
    nativeServices: new FakeNativeServices(),
    webApp: TEST_WEB_APP,
    afterFrame: () => undefined,
  });
  state.mount();
  if (!controller) throw new Error('The shell created no web view.');
  const { View } = controller;
  const screen = render(<View />);
  for (const next of steps) {
    const page = webViewModel.live.dead ? undefined : webViewModel.live;
    await act(async () => {
      switch (next.kind) {
        case 'time':
          await jest.advanceTimersByTimeAsync(next.ms);
          return;
        case 'link':
          if (page?.url !== undefined) page.clickLink(`${APP}${next.path}`);
          return;
        case 'frame':
          webViewModel.frame();
          await jest.advanceTimersByTimeAsync(0);
          return;
        case 'ready':
          if (page?.url !== undefined) page.runScript(postReady);
          return;
        case 'busy':
          webViewModel.blockJs();
          return;
        case 'free':
          webViewModel.releaseJs();
          return;
        case 'kill':
          page?.killRenderer(true);
          return;
        case 'back':
          await state.back();
          return;
        case 'historyBack':
          page?.historyBack();
          return;
      }
    });
  }
  await act(async () => {
    webViewModel.releaseJs();
    for (let frames = 0; frames < 50 && !webViewModel.idle; frames += 1) {
      webViewModel.frame();
      await jest.advanceTimersByTimeAsync(0);
    }
  });
  state.dispose();
  controller.dispose();
  screen.unmount();
}

function checkViews(): void {
  for (const view of webViewModel.views) {
    // Commands already on their way when the renderer died are dropped natively; once JavaScript
    // knows, only the library's late replay, on its old ref, may still be sent (and is dropped).
    expect(
      view.sentAfterDeathKnown.filter((command) => !command.startsWith('replayLoadUrl ')),
    ).toEqual([]);
    // 2. Every load of the shell ran with the app's user agent and JavaScript on.
    view.commands.forEach((command, index) => {
      if (!command.startsWith('loadUrl ')) return;
      const props = view.propsAtCommand[index] ?? {};
      expect(props.javaScriptEnabled).toBe(true);
      expect(String(props.userAgent)).toMatch(/ KelvaneApp\/1\.0\.0$/);
    });
    // 3. A late "allow" loaded only while nothing else had started since its question.
    view.journal.forEach((entry, index) => {
      if (!entry.startsWith('replay ')) return;
      const asked = view.journal.lastIndexOf(`ask ${entry.slice('replay '.length)}`, index);
      expect(asked).toBeGreaterThanOrEqual(0);
      expect(view.journal.slice(asked + 1, index)).toEqual([]);
    });
  }
}

beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
afterEach(() => jest.useRealTimers());

describe('the shell on the Android web view over random orders of native events', () => {
  it(
    'loads only with its settings in place, and no late link replaces its reloads or back steps',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(step, { minLength: 1, maxLength: 30 }),
          fc.boolean(),
          async (steps, readyOnLoad) => {
            await play(steps, readyOnLoad);
            checkViews();
          },
        ),
        { numRuns: RUNS },
      );
    },
    TIMEOUT_MS,
  );
});
