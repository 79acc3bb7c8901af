import '../../test/models/webViewModules';
import { act, render } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { webViewModel, type PageScript } from '../../test/models/reactNativeWebView';
import type { ChannelMessage, DocumentNumber, NavigationHandlers } from './types';
import { webViewPlatform } from './webView.android';

/**
 * The adapter over random interleavings of the native side's two paths to JavaScript: frames that
 * carry page events, module calls that carry messages and navigation questions at once, a
 * JavaScript thread too busy to decide in time, settings changed between loads, renderer deaths.
 * PROPERTY_RUNS sets the number of schedules tried.
 */
const RUNS = Number(process.env.PROPERTY_RUNS ?? 100);
/** Jest's time limit, grown with the number of runs for the larger run. */
const TIMEOUT_MS = 10_000 + RUNS * 40;

const APP = 'https://app.kelvane.com/';
const USER_AGENT = 'UA KelvaneApp/1.0.0';

type Step =
  | { readonly kind: 'load' | 'link'; readonly ready: boolean }
  | {
      readonly kind:
        'goBack' | 'historyBack' | 'ready' | 'userAgent' | 'busy' | 'free' | 'kill' | 'frame';
    };

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('load' as const), ready: fc.boolean() }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('link' as const), ready: fc.boolean() }) },
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constantFrom(
        'goBack' as const,
        'historyBack' as const,
        'ready' as const,
        'userAgent' as const,
        'busy' as const,
        'free' as const,
        'kill' as const,
      ),
    }),
  },
  { weight: 6, arbitrary: fc.constant({ kind: 'frame' as const }) },
);

/** The page's "ready", naming the URL of the document that sends it. */
const postReady: PageScript = (window, page) =>
  (window.KelvNative as { postMessage(m: string): void } | undefined)?.postMessage(
    JSON.stringify({ type: 'ready', at: page.url }),
  );

interface Run {
  readonly starts: { readonly url: string; readonly document: DocumentNumber | undefined }[];
  readonly messages: ChannelMessage[];
  /** The user-agent generation each load was asked with. */
  readonly loadsAskedWith: Map<string, number>;
}

async function play(steps: readonly Step[], listenerSupported: boolean): Promise<Run> {
  webViewModel.reset();
  webViewModel.webMessageListenerSupported = listenerSupported;
  webViewModel.manualFrames = true;
  const run: Run = { starts: [], messages: [], loadsAskedWith: new Map() };
  const controller = webViewPlatform.createController({ onPermissionRequest: async () => {} });
  const handlers: NavigationHandlers = {
    onNavigationRequest: () => 'navigate',
    onPageStarted: (url, document) => void run.starts.push({ url, document }),
    onPageFinished: () => undefined,
    onWebResourceError: () => undefined,
    onHttpError: () => undefined,
    onRenderProcessGone: () => undefined,
  };
  let userAgentGeneration = 0;
  let serial = 0;
  const pending: Promise<void>[] = [];
  const screen = render(<controller.View />);
  await act(async () => {
    void controller.setJavaScriptMode('unrestricted');
    void controller.setUserAgent(`${USER_AGENT} 0`);
    void controller.addJavaScriptChannel('KelvNative', (message) => run.messages.push(message));
    await controller.setNavigationHandlers(handlers);
  });
  for (const next of steps) {
    // A dead renderer runs no page and starts nothing.
    const page = webViewModel.live.dead ? undefined : webViewModel.live;
    await act(async () => {
      switch (next.kind) {
        case 'load':
        case 'link': {
          const url = `${APP}${next.kind}/${serial++}`;
          webViewModel.serve(url, { scripts: next.ready ? [postReady] : [] });
          if (next.kind === 'link') {
            page?.clickLink(url);
          } else {
            run.loadsAskedWith.set(url, userAgentGeneration);
            pending.push(controller.loadRequest(url));
          }
          return;
        }
        case 'goBack':
          pending.push(controller.goBack());
          return;
        case 'historyBack':
          page?.historyBack();
          return;
        case 'ready':
          if (page?.url !== undefined) page.runScript(postReady);
          return;
        case 'userAgent':
          userAgentGeneration += 1;
          void controller.setUserAgent(`${USER_AGENT} ${userAgentGeneration}`);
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
        case 'frame':
          webViewModel.frame();
          return;
      }
    });
  }
  // Then the JavaScript thread gets free and the UI thread runs until nothing is left.
  await act(async () => {
    webViewModel.releaseJs();
    for (let frames = 0; frames < 50 && !webViewModel.idle; frames += 1) {
      webViewModel.frame();
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    await Promise.allSettled(pending);
  });
  controller.dispose();
  screen.unmount();
  return run;
}

function checkRun(run: Run): void {
  // 1. A message names the document that sent it, whichever path came first; page starts number
  //    their documents in order, across renderer deaths too.
  const documents = run.starts.map(({ document }) => document ?? NaN);
  expect(documents).toEqual([...documents].sort((a, b) => a - b));
  expect(new Set(documents).size).toBe(documents.length);
  for (const { message, document } of run.messages) {
    const { at } = JSON.parse(message) as { at: string };
    expect(run.starts).toContainEqual({ url: at, document });
  }
  for (const view of webViewModel.views) {
    // 2. Every load ran with the settings made before it was asked for.
    view.commands.forEach((command, index) => {
      const [name, url = ''] = command.split(' ');
      if (name !== 'loadUrl') return;
      expect(run.loadsAskedWith.has(url)).toBe(true);
      const props = view.propsAtCommand[index] ?? {};
      expect(props.javaScriptEnabled).toBe(true);
      const generation = Number(String(props.userAgent).split(' ').at(-1));
      expect(generation).toBeGreaterThanOrEqual(run.loadsAskedWith.get(url) ?? Infinity);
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

describe('the web view adapter over random orders of native events', () => {
  it.each([
    ['with the message listener', true],
    ['without it', false],
  ])(
    'keeps messages with their documents, loads after their settings, late allows in their place, %s',
    async (_, listenerSupported) => {
      await fc.assert(
        fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 40 }), async (steps) => {
          checkRun(await play(steps, listenerSupported));
        }),
        { numRuns: RUNS },
      );
    },
    TIMEOUT_MS,
  );
});
