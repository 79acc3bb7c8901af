import { act, render } from '@testing-library/react-native';
import { WebView } from 'react-native-webview';

import type { FakeWebChromeModule } from '../../test/fakes/fakePlatform';
import type {
  FileSelectorHandler,
  GeolocationPromptHandler,
  WebPermissionHandler,
  WebPermissionRequest,
} from './types';
import { webViewPlatform } from './webView.android';

// The library's native modules are missing under Jest. This stand-in records each command with
// the props the view had been given when the command reached it.
jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const commands: string[] = [];
  const WebView = forwardRef(function WebView(props: Record<string, unknown>, ref) {
    const seen = `js=${String(props.javaScriptEnabled)} ua=${String(props.userAgent)}`;
    useImperativeHandle(ref, () => ({
      loadUrl: (url: string) => commands.push(`loadUrl ${url} ${seen}`),
      injectJavaScript: (script: string) => commands.push(`injectJavaScript ${script} ${seen}`),
      clearCache: () => commands.push(`clearCache ${seen}`),
      goBack: () => commands.push(`goBack ${seen}`),
    }));
    return null;
  });
  return { WebView, commands };
});
jest.mock('../../modules/kelvane-web-chrome', () => {
  const { FakeWebChromeModule } = jest.requireActual<
    typeof import('../../test/fakes/fakePlatform')
  >('../../test/fakes/fakePlatform');
  return { __esModule: true, default: new FakeWebChromeModule() };
});

const webChrome = jest.requireMock<{ default: FakeWebChromeModule }>(
  '../../modules/kelvane-web-chrome',
).default;

/** Lets every pending promise chain run to its end. */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

const VIDEO = 'android.webkit.resource.VIDEO_CAPTURE';

const nativeCommands = jest.requireMock<{ commands: string[] }>('react-native-webview').commands;

describe('commands', () => {
  beforeEach(() => {
    nativeCommands.length = 0;
  });

  it('holds commands until the view exists and has every setting made before them', async () => {
    const controller = webViewPlatform.createController({ onPermissionRequest: async () => {} });
    await controller.setJavaScriptMode('unrestricted');
    const early = controller.runJavaScript('1');
    render(<controller.View />);
    await act(() => early);

    await controller.setUserAgent('UA KelvaneApp/1.0.0');
    const load = controller.loadRequest('https://app.kelvane.com');
    expect(nativeCommands).toEqual(['injectJavaScript 1 js=true ua=undefined']);
    await act(() => load);
    expect(nativeCommands.at(-1)).toBe(
      'loadUrl https://app.kelvane.com js=true ua=UA KelvaneApp/1.0.0',
    );
  });

  it('refuses a URL without a scheme', async () => {
    const controller = webViewPlatform.createController({ onPermissionRequest: async () => {} });
    render(<controller.View />);
    await expect(controller.loadRequest('app.kelvane.com')).rejects.toThrow('Not an absolute URL');
    expect(nativeCommands).toEqual([]);
  });
});

beforeEach(() => {
  webChrome.answers.length = 0;
});

describe('web permission requests', () => {
  it('hands the handler the kinds of the requested Android resources', async () => {
    const seen: WebPermissionRequest[] = [];
    webViewPlatform.createController({
      onPermissionRequest: async (request) => void seen.push(request),
    });

    webChrome.requestPermission([
      VIDEO,
      'android.webkit.resource.AUDIO_CAPTURE',
      'android.webkit.resource.PROTECTED_MEDIA_ID',
      'android.webkit.resource.MIDI_SYSEX',
      'android.webkit.resource.SOMETHING_NEW',
      'constructor',
    ]);
    await settle();

    expect(seen.map((request) => request.resources)).toEqual([
      ['camera', 'microphone', 'protectedMediaId', 'midiSysex', 'unknown', 'unknown'],
    ]);
  });

  it.each<[string, WebPermissionHandler, 'grant' | 'deny']>([
    ['grants', (request) => request.grant(), 'grant'],
    ['denies', (request) => request.deny(), 'deny'],
    [
      'grants, then denies',
      async (request) => {
        await request.grant();
        await request.deny();
      },
      'grant',
    ],
    [
      'grants, then fails',
      async (request) => {
        await request.grant();
        throw new Error('late failure');
      },
      'grant',
    ],
    ['completes without answering', async () => undefined, 'deny'],
    ['rejects', () => Promise.reject(new Error('no activity')), 'deny'],
    [
      'throws before returning a promise',
      () => {
        throw new Error('broken');
      },
      'deny',
    ],
  ])('answers exactly once when the handler %s', async (_, handler, answer) => {
    webViewPlatform.createController({ onPermissionRequest: handler });

    const requestId = webChrome.requestPermission([VIDEO]);
    await settle();

    expect(webChrome.answers).toEqual([`permission ${requestId} ${answer}`]);
  });
});

describe('geolocation prompts', () => {
  const create = (handler?: GeolocationPromptHandler): void => {
    const controller = webViewPlatform.createController({ onPermissionRequest: async () => {} });
    if (handler) void controller.setGeolocationPromptHandler(handler);
  };

  it('passes the origin to the handler and its answer to the web view', async () => {
    const origins: string[] = [];
    create(async (origin) => {
      origins.push(origin);
      return { allow: true, retain: true };
    });

    const requestId = webChrome.promptGeolocation('https://app.kelvane.com');
    await settle();

    expect(origins).toEqual(['https://app.kelvane.com']);
    expect(webChrome.answers).toEqual([`geolocation ${requestId} true true`]);
  });

  it.each<[string, GeolocationPromptHandler | undefined]>([
    ['there is no handler yet', undefined],
    ['the handler rejects', () => Promise.reject(new Error('no activity'))],
  ])('refuses without retaining when %s', async (_, handler) => {
    create(handler);

    const requestId = webChrome.promptGeolocation('https://app.kelvane.com');
    await settle();

    expect(webChrome.answers).toEqual([`geolocation ${requestId} false false`]);
  });

  it('turns geolocation on in the web view with the handler, as prompts need it', async () => {
    const controller = webViewPlatform.createController({ onPermissionRequest: async () => {} });
    const screen = render(<controller.View />);
    const geolocationEnabled = (): unknown =>
      screen.UNSAFE_getByType(WebView).props.geolocationEnabled;
    expect(geolocationEnabled()).toBe(false);

    await act(() =>
      controller.setGeolocationPromptHandler(async () => ({ allow: true, retain: true })),
    );

    expect(geolocationEnabled()).toBe(true);
  });
});

describe('file choosers', () => {
  const create = (handler?: FileSelectorHandler): void => {
    const controller = webViewPlatform.createController({ onPermissionRequest: async () => {} });
    if (handler) void controller.setFileSelectorHandler(handler);
  };

  it.each([
    [0, 'open'],
    [1, 'openMultiple'],
    [3, 'open'],
  ])('hands over the input with Android mode %p as %p', async (mode, expected) => {
    const seen: unknown[] = [];
    create(async (params) => {
      seen.push(params);
      return [];
    });

    webChrome.showFileChooser({ isCaptureEnabled: true, acceptTypes: ['image/*'], mode });
    await settle();

    expect(seen).toEqual([{ isCaptureEnabled: true, acceptTypes: ['image/*'], mode: expected }]);
  });

  it.each<[string, FileSelectorHandler | undefined, string[]]>([
    [
      'the chosen files',
      async () => ['file:///a.jpg', 'file:///b.jpg'],
      ['file:///a.jpg', 'file:///b.jpg'],
    ],
    ['no file when there is no handler yet', undefined, []],
    ['no file when the handler rejects', () => Promise.reject(new Error('picker gone')), []],
  ])('answers with %s', async (_, handler, uris) => {
    create(handler);

    const requestId = webChrome.showFileChooser({
      isCaptureEnabled: false,
      acceptTypes: [],
      mode: 0,
    });
    await settle();

    expect(webChrome.answers).toEqual([['files', requestId, ...uris].join(' ')]);
  });
});
