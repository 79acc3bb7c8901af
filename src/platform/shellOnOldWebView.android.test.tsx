/*
 * Runs the whole shell on the Android web view adapter, with a model in place of the native web
 * view and fakes for the other services. The helper starts the shell on a page with a foreign
 * frame and returns senders for both frames, along with the recorded commands and service calls.
 * The tests post messages, settle, and compare what the shell did for each sender.
 */
import '../../test/models/webViewModules';
import { act, render } from '@testing-library/react-native';

import { FakeNativeServices } from '../../test/fakes/fakeNativeServices';
import { createFakePlatform, TEST_WEB_APP } from '../../test/fakes/fakePlatform';
import { webViewModel, type PageWindow } from '../../test/models/reactNativeWebView';
import { replyScript } from '../web_shell/pageScripts';
import { WebShellState } from '../web_shell/WebShellState';
import type { ShellPlatform, WebViewController } from './types';
import { webViewPlatform } from './webView.android';

/**
 * The shell on the Android adapter where the web view lacks the message listener: the channel is
 * then the library's object, in every frame, and each message carries the main frame's URL.
 */

type Sender = (message: string) => void;

/**
 * Each pass gives queued callbacks one turn, and the loop ends when the model has no work left. It
 * runs at least once, so work that has not yet reached the model gets a chance to.
 */
async function settle(): Promise<void> {
  await act(async () => {
    do await new Promise<void>((resolve) => setImmediate(resolve));
    while (!webViewModel.idle);
  });
}

/** The shell, started on an old web view whose app page embeds a frame of another origin. */
async function startShell() {
  webViewModel.reset();
  webViewModel.webMessageListenerSupported = false;
  let adFrame: PageWindow = {};
  // The frame's script hands its window out when the page loads, so a test can later post from
  // inside that frame.
  webViewModel.serve(TEST_WEB_APP.uri, {
    frames: [{ origin: 'https://ads.example', scripts: [(window) => void (adFrame = window)] }],
  });
  let controller: WebViewController | undefined;
  const services = new FakeNativeServices();
  const { network, log, systemUi, permissions, imagePicker, appLinks } = createFakePlatform();
  const platform: ShellPlatform = {
    network,
    log,
    systemUi,
    permissions,
    imagePicker,
    appLinks,
    webView: {
      // The shell creates its own controller; keeping a reference here gives the test the View to
      // render.
      createController: (options) => (controller = webViewPlatform.createController(options)),
    },
  };
  const state = new WebShellState({
    platform,
    nativeServices: services,
    webApp: TEST_WEB_APP,
    afterFrame: () => undefined,
  });
  state.mount();
  if (!controller) throw new Error('The shell created no web view.');
  const { View } = controller;
  const screen = render(<View />);
  // The page has to load first: until then the frame's window is an empty placeholder.
  await settle();
  const view = webViewModel.live;
  // The main frame posts through the app's channel, while the foreign frame uses the library's
  // object directly.
  const mainFrame: Sender = (message) =>
    view.runScript((window) =>
      (window.KelvNative as { postMessage(m: string): void }).postMessage(message),
    );
  const foreignFrame: Sender = (message) =>
    (adFrame.ReactNativeWebView as { postMessage(m: string): void }).postMessage(message);
  // Replies are injected scripts that start with `window.`, so loads and other commands are left
  // out.
  const replies = () =>
    view.commands.filter((command) => command.startsWith('injectJavaScript window.'));
  const stop = (): void => {
    state.dispose();
    screen.unmount();
  };
  return { view, services, mainFrame, foreignFrame, replies, stop };
}

/**
 * Kept outside the tests so that the shell is also stopped when an expectation fails.
 */
let stopShell: (() => void) | undefined;
afterEach(() => {
  stopShell?.();
  stopShell = undefined;
});

describe('the bridge on a web view without the message listener', () => {
  it('serves the app page, and gives a foreign frame asking for a native service no answer', async () => {
    const shell = await startShell();
    stopShell = shell.stop;

    // The three messages cover a query, a link to open and a prompt. The ids f1 and f2 belong to
    // the foreign frame alone.
    shell.foreignFrame('{"type":"bioAvailable","id":"f1"}');
    shell.foreignFrame('{"type":"open","url":"https://ads.example/win"}');
    shell.foreignFrame('{"type":"bioAuth","id":"f2","reason":"Confirmez"}');
    await settle();
    expect(shell.services.calls).toEqual([]);
    // An answer would run in the app's page, and settle a request of its own with that id.
    expect(shell.replies()).toEqual([]);

    // The same query from the main frame is served, which shows that the silence before came from
    // the sender and not from a bridge that was down.
    shell.mainFrame('{"type":"bioAvailable","id":"m1"}');
    await settle();
    expect(shell.services.calls).toEqual(['biometricAvailable']);
    expect(shell.replies().at(-1)).toBe(`injectJavaScript ${replyScript('m1', true)}`);
  });

  it('gives a main frame of another origin nothing', async () => {
    const shell = await startShell();
    stopShell = shell.stop;
    const page = 'data:text/html,<p>x</p>';

    shell.view.clickLink(page);
    await settle();
    // Makes sure the main frame really left the app's page; otherwise the checks below would be
    // about the wrong page.
    expect(shell.view.url).toBe(page);
    shell.view.runScript((window) => {
      // The app's channel is absent on this page but the library's object is still there, so the
      // message does get sent and it is the shell that must ignore it.
      expect(window.KelvNative).toBeUndefined();
      const port = window.ReactNativeWebView as { postMessage(m: string): void };
      port.postMessage('{"type":"bioAvailable","id":"d1"}');
    });
    await settle();

    expect(shell.services.calls).toEqual([]);
    expect(shell.replies()).toEqual([]);
  });
});
