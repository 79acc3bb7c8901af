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

// The library's native modules are missing under Jest; only its props matter here.
jest.mock('react-native-webview', () => ({ WebView: () => null }));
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
