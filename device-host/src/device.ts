import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname } from 'node:path';

import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';

import {
  DEVICE_CONFIG,
  DEVICE_STATE,
  HOST_FUNCTION,
  type DeviceConfig,
  type DeviceState,
} from '../../src/platform/deviceHost.web';
import type { SystemBarStyle } from '../../src/platform/types';
import type { DemoServer } from '../demo/server';
import { deliverLink } from './appLinks';
import { AppWindow } from './appWindow';
import {
  browserScript,
  CHROME,
  chromeScript,
  FRAME_ANSWERS,
  FRAME_BINDING,
  frameScript,
  INPUT_BINDING,
  NOTE_BINDING,
} from './browserScripts';
import { HostDownloads } from './downloads';
import { FrameReports } from './frameReports';
import type { LaunchOptions } from './launchOptions';
import { PhoneCalls } from './phoneCalls';
import { DEFAULT_ANSWERS, PromptQueue, type DeviceAnswers } from './phoneServices';
import { PhonePrompts } from './prompts';
import { DeviceLog, type DeviceRecords, type LogEntry } from './records';
import { RuntimeBindings } from './runtimeBindings';
import { TargetSessions } from './targets';
import { WebFrame } from './webFrame';

export const STATUS_BAR_HEIGHT = 24;
export const NAVIGATION_BAR_HEIGHT = 48;
const BRAND_COLOR = '#003EEA';
export const LOGO_PATH = '/__device/logo.png';
/** Quiet time after the last change on screen before the screen is logged. */
const SCREEN_SETTLE_MS = 120;

/** What the phone's screen shows, read from the app's test ids. */
export interface ScreenState {
  /** The host's launch screen still covers the app (it waits for the app's hideLaunchScreen). */
  readonly launchScreen: boolean;
  /** The splash overlay shows, even partly. */
  readonly splash: boolean;
  readonly splashOpacity: number;
  /** The offline panel's variant, or null while it is not shown. */
  readonly offline: 'serverDown' | 'noConnection' | null;
  /** The retry button shows its progress indicator. */
  readonly retrying: boolean;
  /** Text of the snack bar shown, or null. */
  readonly snackbar: string | null;
  /** Title of the app's own dialog shown, or null. */
  readonly dialog: string | null;
  readonly bars: SystemBarStyle;
  /** The app was closed. */
  readonly closed: boolean;
}

interface DeviceGlobals {
  readonly configName: string;
  readonly config: DeviceConfig;
  readonly stateName: string;
  readonly state: DeviceState;
  readonly appOrigin: string;
}

/** Who called a binding: Playwright's frame of the caller. */
type BindingSource = Parameters<Parameters<Page['exposeBinding']>[1]>[0];

/** How the device is wired: made by `launchDevice`. */
export interface DeviceSetting {
  /** The host page: the app built for the web. */
  readonly page: Page;
  readonly context: BrowserContext;
  readonly cdp: CDPSession;
  /** The debugging protocol's id of the host page's frame. */
  readonly appFrameId: string;
  readonly demo: DemoServer | undefined;
  readonly webAppUrl: string;
  /** The public key hash of the certificate Chromium accepts despite its faults. */
  readonly trustedKey: string | undefined;
  readonly hostOrigin: string;
  readonly temporaryDirectory: string;
  readonly options: LaunchOptions;
  readonly cleanUp: () => Promise<void>;
  readonly debuggerUrl: string | undefined;
}

/**
 * The emulated phone with the app running on it: the test API. Its duties live beside it: the
 * app's calls to the phone (phoneCalls.ts), the frames' reports (frameReports.ts), the web view's
 * frame (webFrame.ts), the prompts and their dialogs (prompts.ts), the records and the log
 * (records.ts).
 */
export class Device {
  /** How the phone answers; change any field at any time. */
  readonly answers: DeviceAnswers;
  /** Prompts waiting for an answer (those whose answer is 'ask'). */
  readonly prompts = new PromptQueue();
  /** The directory the app writes its files to. */
  readonly temporaryDirectory: string;
  /** The host page: the app built for the web. */
  readonly page: Page;
  readonly context: BrowserContext;
  /** The demo web app, when the device runs against it. */
  readonly demo: DemoServer | undefined;
  /** The address built into the app. */
  readonly webAppUrl: string;
  /** Where a debugger attaches to the host page and the web view's frame (`remoteDebugging`). */
  readonly debuggerUrl: string | undefined;

  private readonly _log: DeviceLog;
  private readonly _sessions: TargetSessions;
  private readonly _bindings: RuntimeBindings;
  private readonly _appWindow: AppWindow;
  private readonly _webFrame: WebFrame;
  private readonly _calls: PhoneCalls;
  private readonly _reports: FrameReports;
  private readonly _downloads: HostDownloads;
  private readonly _phonePrompts: PhonePrompts;
  private readonly _hostKey = randomUUID();
  private _lastScreen = '';
  private _screenTimer: ReturnType<typeof setTimeout> | undefined;
  private _markAttached: () => void = () => undefined;
  private readonly _attached = new Promise<void>(
    (resolveAttached) => (this._markAttached = resolveAttached),
  );

  constructor(private readonly _setting: DeviceSetting) {
    const { page, context, cdp, options } = _setting;
    this.page = page;
    this.context = context;
    this.demo = _setting.demo;
    this.webAppUrl = _setting.webAppUrl;
    this.debuggerUrl = _setting.debuggerUrl;
    this.temporaryDirectory = _setting.temporaryDirectory;
    this.answers = this._watchSensor({ ...DEFAULT_ANSWERS, ...options.answers });
    this._log = new DeviceLog(options.onLog);
    this._sessions = new TargetSessions(cdp, (error) => this._log.failed(error));
    this._bindings = new RuntimeBindings(this._sessions);
    this._appWindow = new AppWindow(
      page,
      _setting.appFrameId,
      _setting.hostOrigin,
      this._bindings,
      this._log,
    );
    this._webFrame = new WebFrame(
      page,
      this._sessions,
      _setting.appFrameId,
      // Page events are the web view's component events: on the phone they reach the app on its
      // next frame, while channel posts and the main frame's URL come at once.
      (event, args) =>
        event === 'mainFrameUrl'
          ? this._appWindow.deliver(event, args)
          : this._appWindow.deliverOnNextFrame(event, args),
      (kind, detail) => this._log.record(kind, detail),
      options.oldWebView ?? false,
    );
    this._phonePrompts = new PhonePrompts(
      this.prompts,
      this._appWindow,
      this._log,
      options.interactive ?? false,
    );
    const downloads = new HostDownloads({
      context,
      log: this._log,
      temporaryDirectory: this.temporaryDirectory,
      webAppUrl: this.webAppUrl,
      deliver: (download) => this._appWindow.deliver('download', download),
      userAgent: async () =>
        this._log.records.userAgents.at(-1) ?? (await this._webFrame.defaultUserAgent()),
    });
    this._downloads = downloads;
    this._calls = new PhoneCalls({
      page,
      appWindow: this._appWindow,
      webFrame: this._webFrame,
      bindings: this._bindings,
      log: this._log,
      prompts: this._phonePrompts,
      answers: this.answers,
      temporaryDirectory: this.temporaryDirectory,
      webAppUrl: this.webAppUrl,
      trustedKey: _setting.trustedKey,
      hostKey: this._hostKey,
      hostOrigin: _setting.hostOrigin,
      oldWebView: options.oldWebView ?? false,
      // The launch is over once the tests can reach the web view's frame.
      onAttached: () => void this._webFrame.found.then(() => this._markAttached()),
      downloads,
      initialLink: options.link,
    });
    this._reports = new FrameReports({
      context,
      appWindow: this._appWindow,
      webFrame: this._webFrame,
      bindings: this._bindings,
      log: this._log,
      location: options.location,
      pressBack: () => this.pressBack(),
    });
  }

  // The test API.

  /** Every entry of the live log. */
  get log(): LogEntry[] {
    return this._log.entries;
  }

  get records(): DeviceRecords {
    return this._log.records;
  }

  /** The web view's frame: the web app as the app shows it. */
  webFrame(): Frame {
    return this._webFrame.frame;
  }

  /** Playwright's clock of the page; installed only with `fakeClock: true`. */
  get clock(): Page['clock'] {
    return this.page.clock;
  }

  async screen(): Promise<ScreenState> {
    const bars = this._calls.bars;
    if (this._calls.closed) {
      return {
        launchScreen: false,
        splash: false,
        splashOpacity: 0,
        offline: null,
        retrying: false,
        snackbar: null,
        dialog: null,
        bars,
        closed: true,
      };
    }
    const shown = await this._appWindow.evaluate((chromeName: string) => {
      const byId = (id: string): Element | null => document.querySelector(`[data-testid="${id}"]`);
      const splash = byId('splash');
      // The app's dialog is announced too; it is not a snack bar.
      const snackbar = [
        ...document.querySelectorAll('#root [aria-live="polite"]:not([data-testid="modal"])'),
      ]
        .map((element) => element.textContent ?? '')
        .filter((text) => text !== '');
      const chrome = (window as unknown as Record<string, { launchShown?: () => boolean }>)[
        chromeName
      ];
      return {
        launchScreen: chrome?.launchShown?.() ?? false,
        splashOpacity: splash ? Number(getComputedStyle(splash).opacity) : 0,
        offline: byId('offline-icon-cloud-off')
          ? 'serverDown'
          : byId('offline-icon-wifi-off')
            ? 'noConnection'
            : null,
        offlineShown: byId('offline-view') !== null,
        retrying: byId('offline-retry-indicator') !== null,
        snackbar: snackbar[0] ?? null,
        dialog:
          document.querySelector('[data-testid="modal-surface"] [role="heading"]')?.textContent ??
          null,
      };
    }, CHROME);
    return {
      launchScreen: shown.launchScreen,
      splash: shown.splashOpacity > 0,
      splashOpacity: shown.splashOpacity,
      offline: shown.offlineShown ? (shown.offline as ScreenState['offline']) : null,
      retrying: shown.retrying,
      snackbar: shown.snackbar,
      dialog: shown.dialog,
      bars,
      closed: false,
    };
  }

  /** Waits until the screen satisfies the predicate; rejects with the last screen on time-out. */
  async waitForScreen(
    predicate: (screen: ScreenState) => boolean,
    { timeoutMs = 10_000, pollMs = 50 }: { timeoutMs?: number; pollMs?: number } = {},
  ): Promise<ScreenState> {
    const deadline = Date.now() + timeoutMs;
    let last = await this.screen();
    while (!predicate(last)) {
      if (Date.now() > deadline) {
        throw new Error(
          `The screen did not reach the expected state within ${timeoutMs} ms: ${JSON.stringify(last)}`,
        );
      }
      await new Promise((resolveWait) => setTimeout(resolveWait, pollMs));
      last = await this.screen();
    }
    return last;
  }

  /**
   * The system back button goes to what is on top: a prompt of the phone (the biometric prompt,
   * the file viewer…) is backed out of; the app sees the press only when its screen is on top.
   */
  async pressBack(): Promise<void> {
    if (this._calls.closed) return;
    const backedOut = this.prompts.backOutOfTop();
    this._log.record('back', backedOut ? { prompt: backedOut } : {});
    if (!backedOut) await this._appWindow.deliver('back', {});
  }

  /**
   * The shell loads the app again behind its splash, by the path it takes when the web view's
   * renderer is lost; it works against any web app.
   */
  async reload(): Promise<void> {
    this._log.record('reload', {});
    await this._appWindow.deliver('renderProcessGone', {});
  }

  /** A link to the app tapped in another app while the app runs (an Android App Link). */
  async openLink(url: string): Promise<void> {
    await deliverLink(this._appWindow, this._log, url);
  }

  /** The phone loses its network: the web view's loads fail and the probe finds no host. */
  async goOffline(): Promise<void> {
    this._log.record('network', { online: false });
    await this._webFrame.setOffline(true);
  }

  /** The phone has its network again. */
  async goOnline(): Promise<void> {
    this._log.record('network', { online: true });
    await this._webFrame.setOffline(false);
    // As the system's network callback does once the network is back.
    await this._appWindow.deliver('connected', {});
  }

  /**
   * The person leaves the app (home button, another app) or comes back to it: the app's page
   * turns hidden or visible, which is what React Native's AppState reads on the web.
   */
  async goToBackground(): Promise<void> {
    await this._setForeground(false);
  }

  async returnToForeground(): Promise<void> {
    await this._setForeground(true);
  }

  /** Presses the offline panel's retry button. */
  async pressRetry(): Promise<void> {
    await this.page.locator('[data-testid="offline-retry"]').click();
  }

  async screenshot(path?: string): Promise<Buffer> {
    if (path) mkdirSync(dirname(path), { recursive: true });
    return this.page.screenshot({ path });
  }

  /** Resolves when the app closes itself. */
  whenClosed(): Promise<void> {
    return this._calls.whenClosed();
  }

  get closed(): boolean {
    return this._calls.closed;
  }

  /** Ends the device: the browser, the servers and the temporary files. */
  async close(): Promise<void> {
    clearTimeout(this._screenTimer);
    await this._setting.cleanUp();
  }

  /** Takes the app's upload of a file's bytes, on the host's server. */
  receiveFile(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    return this._calls.receiveFile(request, response, url);
  }

  // Set-up.

  async start(): Promise<void> {
    const { page, hostOrigin } = this._setting;
    const failed = (error: unknown): void => this._log.failed(error);
    await this._sessions.start();
    // The web view's renderer is not the host page's: its crash is the web view's alone, and the
    // app recovers from it as from Android's renderer death.
    this._sessions.onFrameCrash((frameId) => {
      if (frameId !== this._webFrame.frameId) return;
      this._log.record('renderProcessGone', {});
      void this._appWindow.deliver('renderProcessGone', {}).catch(failed);
    });
    this._bindings.onOutput((caller, output) => {
      if (caller.frameId === this._appWindow.frameId && output.level === 'uncaught')
        this._log.record('appError', { message: output.text, source: output.source });
      else this._reports.onOutput(caller, output);
    });
    // None of these waits for another; all are in place before the host page loads.
    await Promise.all([
      this._addBindings(failed),
      this._addPageScripts(failed),
      this._webFrame.start(),
    ]);
    // The host page declines to be replaced (see the web frame's top navigations); other dialogs
    // are dismissed, as with no listener.
    page.on('dialog', (dialog) => void dialog.dismiss().catch(failed));
    // The host page's own renderer: its crash is the whole device's.
    page.on('crash', () => this._log.record('crash', {}));
    page.on('filechooser', (chooser) => void this._reports.onFileChooser(chooser).catch(failed));
    page.on('download', (download) => void this._downloads.onDownload(download).catch(failed));
    // Popups that slipped past the frame script: a web view without multiple windows has none.
    this.context.on('page', (popup) => {
      void popup.opener().then((opener) => {
        if (opener !== page) return;
        this._log.record('popupClosed', { url: popup.url() });
        return popup.close();
      });
    });
    const failedStart = new Promise<never>((_, reject) =>
      this._bindings.onOutput((caller, { level, text }) => {
        if (caller.frameId === this._appWindow.frameId && level === 'uncaught')
          if (!this._webFrame.isAttached) reject(new Error(`The app failed to start: ${text}`));
      }),
    );
    await page.goto(`${hostOrigin}/`);
    await Promise.race([this._attached, failedStart]);
  }

  private async _addBindings(failed: (error: unknown) => void): Promise<void> {
    await Promise.all([
      this._bindings.start(),
      this._bindings.add(
        HOST_FUNCTION,
        (caller, payload) => void this._calls.onCall(caller, payload).catch(failed),
      ),
      this._bindings.add(
        FRAME_BINDING,
        (caller, payload) => void this._reports.onReport(caller, payload).catch(failed),
      ),
      this._bindings.add(
        NOTE_BINDING,
        (caller, payload) => void this._reports.onChannelNote(caller, payload).catch(failed),
      ),
    ]);
  }

  /**
   * The page's scripts, in the order each document runs them: the input binding, the app's
   * configuration, the frames' script (which hides the bindings meant for the app), the phone's
   * chrome, then the channels.
   */
  private async _addPageScripts(failed: (error: unknown) => void): Promise<void> {
    const { page, hostOrigin, options } = this._setting;
    const defaultUserAgent =
      options.defaultUserAgent !== undefined
        ? options.defaultUserAgent
        : await this._webFrame.defaultUserAgent();
    await page.exposeBinding(
      INPUT_BINDING,
      (_source: BindingSource, kind: string, payload: unknown) => this._onInput(kind, payload),
    );
    const config: DeviceConfig = {
      temporaryDirectory: this.temporaryDirectory,
      hostKey: this._hostKey,
      oldWebView: options.oldWebView ?? false,
      defaultUserAgent,
    };
    // The configuration is the app's document's alone: no document that replaces it gets it.
    const configScript = await page.addInitScript(
      browserScript(
        ({ configName, config, stateName, state, appOrigin }: DeviceGlobals) => {
          if (window !== window.top || self.origin !== appOrigin) return;
          Object.defineProperty(window, configName, { value: Object.freeze(config) });
          Object.defineProperty(window, stateName, { value: state, writable: true });
        },
        {
          configName: DEVICE_CONFIG,
          config,
          stateName: DEVICE_STATE,
          state: this._state(),
          appOrigin: hostOrigin,
        },
      ),
    );
    this._appWindow.whenDocumentMade(() => void configScript.dispose().catch(failed));
    await page.addInitScript(
      browserScript(frameScript, {
        frameBinding: FRAME_BINDING,
        answerReceiver: FRAME_ANSWERS,
        hiddenBindings: [HOST_FUNCTION, INPUT_BINDING],
      }),
    );
    await page.addInitScript(
      browserScript(chromeScript, {
        inputBinding: INPUT_BINDING,
        hiddenBindings: [FRAME_BINDING],
        chromeName: CHROME,
        statusBarHeight: STATUS_BAR_HEIGHT,
        navigationBarHeight: NAVIGATION_BAR_HEIGHT,
        bars: this._calls.bars,
        brandColor: BRAND_COLOR,
        logoUrl: LOGO_PATH,
        statusBarTime: options.statusBarTime ?? null,
      }),
    );
    await this._calls.start();
    if (options.fakeClock) await page.clock.install();
  }

  // The phone's state, which the app reads without a trip to the host.

  private _state(): DeviceState {
    return {
      biometrics: {
        supported: this.answers.biometricSupported,
        enrolled: this.answers.biometricEnrolled,
      },
    };
  }

  /** The sensor's answers reach the page as soon as they change. */
  private _watchSensor(answers: DeviceAnswers): DeviceAnswers {
    for (const key of ['biometricSupported', 'biometricEnrolled'] as const) {
      let value = answers[key];
      Object.defineProperty(answers, key, {
        enumerable: true,
        get: () => value,
        set: (changed: boolean) => {
          value = changed;
          void this._appWindow.setState(this._state());
        },
      });
    }
    return answers;
  }

  private async _setForeground(foreground: boolean): Promise<void> {
    this._log.record('appState', { foreground });
    await this._appWindow.evaluate((hidden: boolean) => {
      if (hidden) {
        Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
        Object.defineProperty(document, 'hidden', { configurable: true, value: true });
      } else {
        // Back to the browser's own values, found on the prototype.
        Reflect.deleteProperty(document, 'visibilityState');
        Reflect.deleteProperty(document, 'hidden');
      }
      document.dispatchEvent(new Event('visibilitychange'));
    }, !foreground);
  }

  // The person at the keyboard, and what the screen shows.

  private _onInput(kind: string, payload: unknown): void {
    if (kind === 'key') {
      const { key } = payload as { key: string };
      if (key === 'Escape' || key === 'back')
        void this.pressBack().catch((error: unknown) => this._log.failed(error));
      else this._log.record('key', { key });
    } else if (kind === 'dialog') {
      const { id, value } = payload as { id: number; value: string };
      this._phonePrompts.onDialogChoice(id, value);
    } else if (kind === 'screen') {
      this._scheduleScreenLog();
    }
  }

  private _scheduleScreenLog(): void {
    clearTimeout(this._screenTimer);
    this._screenTimer = setTimeout(() => {
      void this.screen()
        .then((screen) => {
          const { splashOpacity: _opacity, bars: _bars, ...shown } = screen;
          const summary = JSON.stringify(shown);
          if (summary === this._lastScreen) return;
          this._lastScreen = summary;
          this._log.record('screen', shown);
        })
        .catch(() => undefined);
    }, SCREEN_SETTLE_MS);
  }
}
