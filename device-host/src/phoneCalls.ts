import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { lookup, type LookupAddress, type LookupOptions } from 'node:dns';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { join, resolve, sep } from 'node:path';
import type { TLSSocket } from 'node:tls';

import type { Page } from 'playwright-core';

import { REPLY_FUNCTION_NAME, SHARE_REPLY_FUNCTION_NAME } from '../../bridge-client/src/protocol';

import {
  HOST_FUNCTION,
  HOST_KEY_HEADER,
  RUN_SCRIPT,
  WEB_VIEW_ATTRIBUTE,
  type HostAnswer,
  type HostCall,
  type HostCallName,
  type HostCalls,
} from '../../src/platform/deviceHost.web';
import { probeOverHttp } from '../../src/platform/httpProbe';
import type { ProbeAnswer, SystemBarStyle } from '../../src/platform/types';
import { answerInitialLink } from './appLinks';
import { showShareSheet } from './shareSheet';
import type { AppWindow } from './appWindow';
import type { HostDownloads } from './downloads';
import {
  browserScript,
  CHANNEL_TEXT_PIECE_LENGTH,
  channelScript,
  NOTE_BINDING,
  splitNotedRecords,
} from './browserScripts';
import { mayDial, publicKeyHash } from './chromium';
import type { DeviceAnswers } from './phoneServices';
import type { PhonePrompts } from './prompts';
import { messageOf, NOTED_MESSAGE_LENGTH, type DeviceLog } from './records';
import type { BindingCaller, RuntimeBindings } from './runtimeBindings';
import { testImage } from './testImage';
import type { WebFrame } from './webFrame';

/** Natural size of the picker's test image, wider than the app's maximum so that scaling shows. */
const PICTURE_SIZE = { width: 2400, height: 1600 };
const REPLY_PREFIX = `window.${REPLY_FUNCTION_NAME}`;
const SHARE_REPLY_PREFIX = `window.${SHARE_REPLY_FUNCTION_NAME}`;

type HostHandlers = {
  [K in HostCallName]: (
    args: HostCalls[K]['args'],
  ) => HostCalls[K]['result'] | Promise<HostCalls[K]['result']>;
};

/** What the phone's side of the app's calls works with. */
export interface PhoneParts {
  readonly page: Page;
  readonly appWindow: AppWindow;
  readonly webFrame: WebFrame;
  readonly bindings: RuntimeBindings;
  readonly log: DeviceLog;
  readonly prompts: PhonePrompts;
  readonly answers: DeviceAnswers;
  readonly temporaryDirectory: string;
  /** The address built into the app: its origin alone gets the channels. */
  readonly webAppUrl: string;
  /** The public key hash of the one certificate accepted despite its faults, if any. */
  readonly trustedKey: string | undefined;
  readonly hostKey: string;
  readonly hostOrigin: string;
  /** The web view lacks the web message listener: the channel is in every frame. */
  readonly oldWebView: boolean;
  /** The app has shown its web view. */
  readonly onAttached: () => void;
  readonly downloads: HostDownloads;
  /** The link the phone started the app from. */
  readonly initialLink: string | undefined;
}

const LOCALHOST_NAME = /^(.+\.)?localhost$/i;

/**
 * Names under localhost are loopback on both families, as Chromium resolves them whatever the
 * hosts file says; every other name as the system resolves it.
 */
function lookupAsChromium(
  hostname: string,
  options: LookupOptions,
  callback: (error: Error | null, address: string | LookupAddress[], family?: number) => void,
): void {
  if (!LOCALHOST_NAME.test(hostname)) {
    lookup(hostname, options, callback);
    return;
  }
  const loopback: LookupAddress[] = [
    { address: '::1', family: 6 },
    { address: '127.0.0.1', family: 4 },
  ];
  if (options.all) callback(null, loopback);
  else callback(null, '::1', 6);
}

/**
 * The phone's reachability probe, from Node: the same HEAD-then-GET over HTTP(S) as the app's, to
 * loopback or the web app's own host. The name is resolved as the system does, every address tried
 * (127.0.0.1, ::1). Certificates are checked as Chromium checks them: the one the device was told
 * to trust passes.
 */
function probeWebApp(
  url: string,
  timeoutMs: number,
  userAgent: string,
  { webAppUrl, trustedKey }: { webAppUrl: string; trustedKey: string | undefined },
): Promise<ProbeAnswer> {
  const target = new URL(url);
  if (!mayDial(target, webAppUrl)) {
    const cause = `getaddrinfo ENOTFOUND ${target.hostname} (the device host dials loopback and the web app's host only)`;
    return Promise.resolve({ kind: 'unreachable', cause });
  }
  const secure = target.protocol === 'https:';
  return probeOverHttp(
    (method, signal) =>
      new Promise<number>((resolveStatus, rejectStatus) => {
        const options = {
          method,
          signal,
          lookup: lookupAsChromium,
          autoSelectFamily: true,
          headers: { 'cache-control': 'no-cache', 'user-agent': userAgent },
          rejectUnauthorized: !(secure && trustedKey),
        };
        const request = (secure ? httpsRequest : httpRequest)(target, options, (response) => {
          response.resume();
          const socket = response.socket as TLSSocket;
          const trusted =
            !secure ||
            socket.authorized ||
            publicKeyHash(socket.getPeerCertificate().raw) === trustedKey;
          if (trusted) resolveStatus(response.statusCode ?? 0);
          else rejectStatus(new Error(String(socket.authorizationError)));
        });
        request.once('error', rejectStatus);
        request.end();
      }),
    timeoutMs,
  );
}

/**
 * The app's calls to the phone: the web view's set-up and commands, the system UI, the services
 * (launcher, biometric prompt, files, permissions, picker) and the network probe.
 */
export class PhoneCalls {
  private readonly _channels = new Set<string>();
  private readonly _mainFrameScripts: string[] = [];
  private _channelScript: { dispose(): Promise<void> } | undefined;
  /** The last replacement of the channel script, which the next one waits for. */
  private _channelsDefined: Promise<void> = Promise.resolve();
  private _bars: SystemBarStyle = { statusBarIcons: 'dark', navigationBarIcons: 'dark' };
  private _closed = false;
  private readonly _exitListeners = new Set<() => void>();
  private _picture = 0;

  constructor(private readonly _phone: PhoneParts) {}

  get bars(): SystemBarStyle {
    return this._bars;
  }

  get closed(): boolean {
    return this._closed;
  }

  whenClosed(): Promise<void> {
    if (this._closed) return Promise.resolve();
    return new Promise((resolveClosed) => this._exitListeners.add(resolveClosed));
  }

  /** One call of the app, answered in the app's window. */
  async onCall(caller: BindingCaller, payload: string): Promise<void> {
    // Every document gets the binding; only the app's own may call the phone.
    if (!this._phone.appWindow.isAppDocument(caller)) {
      this._phone.log.record('hostCallRefused', { origin: caller.origin });
      return;
    }
    const { records, call: text } = splitNotedRecords(payload);
    this._phone.log.recordNoted(records);
    const { seq, call, args } = JSON.parse(text) as HostCall;
    const handler = this._handlers[call] as (args: HostCall['args']) => unknown;
    if (seq === undefined) {
      // A one-way call: the app waits for nothing, so a failure is the host's to log.
      try {
        await handler(args);
      } catch (error) {
        this._phone.log.record('hostCallFailed', { call, message: messageOf(error) });
      }
      return;
    }
    let answer: HostAnswer;
    try {
      answer = { seq, result: (await handler(args)) ?? null };
    } catch (error) {
      answer = { seq, error: messageOf(error) };
    }
    await this._phone.appWindow.answer(answer);
  }

  /** The app's upload of a file's bytes: streamed to disk as they come, then synced. */
  async receiveFile(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    const { temporaryDirectory, hostKey, log } = this._phone;
    const fail = (status: number, message: string): void => {
      request.resume();
      response.writeHead(status, { 'content-type': 'text/plain' }).end(message);
    };
    if (request.method !== 'PUT' || request.headers[HOST_KEY_HEADER] !== hostKey)
      return fail(403, 'Only the app may write files.');
    const target = resolve(url.searchParams.get('path') ?? '');
    if (!target.startsWith(temporaryDirectory + sep))
      return fail(403, `EACCES: the app may only write inside ${temporaryDirectory}`);
    let size = 0;
    try {
      const file = await open(target, 'w');
      try {
        for await (const chunk of request as AsyncIterable<Buffer>) {
          await file.writeFile(chunk);
          size += chunk.length;
        }
        await file.sync();
      } finally {
        await file.close();
      }
    } catch (error) {
      return fail(500, messageOf(error));
    }
    log.records.filesWritten.push({ path: target, size });
    log.record('fileWritten', { path: target, size });
    response.writeHead(204).end();
  }

  /**
   * Before the host page loads: even without channels, the script takes the note binding away
   * from every frame before the frame's own scripts could call it.
   */
  async start(): Promise<void> {
    await this._defineChannels();
  }

  /**
   * The channel objects and the main frame's scripts, for every document from now on. The app's
   * calls may come at once: each replacement waits for the one before, so every script but the
   * newest goes, once.
   */
  private _defineChannels(): Promise<void> {
    const defined = this._channelsDefined.then(() => this._replaceChannelScript());
    // The caller gets the failure; the next replacement goes ahead regardless.
    this._channelsDefined = defined.catch(() => undefined);
    return defined;
  }

  private async _replaceChannelScript(): Promise<void> {
    const { page, webAppUrl, hostKey, hostOrigin, oldWebView } = this._phone;
    const previous = this._channelScript;
    const channels = browserScript(channelScript, {
      names: [...this._channels],
      allowedOrigin: oldWebView ? null : new URL(webAppUrl).origin,
      hostKey,
      hostOrigin,
      hostFunction: HOST_FUNCTION,
      noteBinding: NOTE_BINDING,
      notedLength: NOTED_MESSAGE_LENGTH,
      runScriptName: RUN_SCRIPT,
      webViewAttribute: WEB_VIEW_ATTRIBUTE,
      scriptOrigin: new URL(webAppUrl).origin,
      directScriptPrefixes: [REPLY_PREFIX, SHARE_REPLY_PREFIX],
      replyPrefix: REPLY_PREFIX,
      textPieceLength: CHANNEL_TEXT_PIECE_LENGTH,
    }).content;
    // The web view's main frame is the host page's child.
    const mainFrameOnly = this._mainFrameScripts.map(
      (script) => `if (window !== window.top && window.parent === window.top) {\n${script}\n}`,
    );
    // The new script before the old goes: no document begins with neither.
    this._channelScript = await page.addInitScript({
      content: [channels, ...mainFrameOnly].join('\n'),
    });
    await previous?.dispose();
  }

  private readonly _handlers: HostHandlers = {
    shareText: ({ content }) => showShareSheet(this._phone, content),
    shareFile: ({ file }) => showShareSheet(this._phone, undefined, file),
    initialLink: () => answerInitialLink(this._phone.initialLink, this._phone.log),
    attachWebView: async () => {
      await this._phone.webFrame.attach();
      this._phone.onAttached();
    },
    setUserAgent: async ({ userAgent }) => {
      this._phone.log.records.userAgents.push(userAgent);
      this._phone.log.record('userAgent', { userAgent });
      await this._phone.webFrame.setUserAgent(userAgent);
    },
    addJavaScriptChannel: async ({ name }) => {
      this._channels.add(name);
      await this._defineChannels();
    },
    addMainFrameScript: async ({ script }) => {
      this._mainFrameScripts.push(script);
      await this._defineChannels();
    },
    setWebContentsDebuggingEnabled: ({ enabled }) =>
      this._phone.log.record('webContentsDebugging', { enabled }),
    loadUrl: ({ url }) => {
      this._phone.log.records.loads.push(url);
      this._phone.log.record('load', { url });
      this._phone.webFrame.loadUrl(url);
    },
    clearCache: async () => {
      this._phone.log.record('clearCache', {});
      await this._phone.webFrame.clearCache();
    },
    runJavaScript: async ({ script }) => {
      const { log, webFrame, bindings } = this._phone;
      if (script.startsWith(REPLY_PREFIX)) log.recordReply(script);
      const frameId = webFrame.frameId;
      if (!frameId) {
        log.record('scriptFailed', { message: 'The app has not shown its web view yet.' });
        return;
      }
      // Not awaited: the call is one-way, and the script's outcome only goes to the log.
      void bindings.evaluateInFrame(frameId, script).then((evaluation) => {
        if ('exception' in evaluation)
          log.record('scriptFailed', { message: evaluation.exception });
      });
    },
    canGoBack: () => this._phone.webFrame.canGoBack(),
    goBack: async () => {
      this._phone.log.record('goBack', {});
      await this._phone.webFrame.goBack();
    },
    probe: async ({ url, timeoutMs, userAgent }) => {
      const answer: ProbeAnswer = this._phone.webFrame.isOffline
        ? { kind: 'unreachable', cause: 'net::ERR_INTERNET_DISCONNECTED (the phone is offline)' }
        : await probeWebApp(url, timeoutMs, userAgent, this._phone);
      this._phone.log.record('probe', { url, reachable: answer.kind === 'answered', ...answer });
      return answer;
    },
    log: ({ what, cause }) => this._phone.log.record('appFailure', { what, cause }),
    enterEdgeToEdge: () => this._phone.log.record('edgeToEdge', {}),
    lockPortrait: () => this._phone.log.record('portraitLock', {}),
    setSystemBarStyle: async ({ style }) => {
      this._bars = style;
      this._phone.log.records.barStyles.push(style);
      this._phone.log.record('bars', { ...style });
      await this._phone.appWindow.chrome((chrome, bars) => chrome.setBars(bars), style);
    },
    hideLaunchScreen: async () => {
      this._phone.log.record('launchScreenHidden', {});
      await this._phone.appWindow.chrome((chrome) => chrome.hideLaunchScreen(), null);
    },
    closeApp: async () => {
      if (this._closed) return;
      this._closed = true;
      this._phone.log.records.exits.push({ at: this._phone.log.now() });
      this._phone.log.record('exit', {});
      await this._phone.appWindow.chrome((chrome) => chrome.showClosed(), null);
      for (const listener of this._exitListeners) listener();
    },
    openExternal: async ({ url }) => {
      const { prompts, answers, log } = this._phone;
      const opened = await prompts.answer('launcher', answers.launcher, { url });
      log.records.launches.push({ url, opened });
      log.record('launch', { url, opened });
      return opened;
    },
    biometricAuthenticate: async ({ prompt }) => {
      const { prompts, answers, log } = this._phone;
      const result = await prompts.answer('biometric', answers.biometricAuth, prompt);
      log.records.biometricPrompts.push({
        description: prompt.description,
        title: prompt.title,
        result,
      });
      log.record('biometricPrompt', { description: prompt.description, result });
      return result;
    },
    openSecuritySettings: ({ setup }) => {
      this._phone.log.record('securitySettings', { setup });
    },
    openFile: async ({ path, mimeType }) => {
      const { prompts, answers, log } = this._phone;
      const result =
        existsSync(path) && statSync(path).isFile()
          ? await prompts.answer('viewer', answers.viewer, { path, mimeType })
          : 'fileNotFound';
      log.records.filesOpened.push({ path, mimeType, result });
      log.record('fileOpened', { path, mimeType, result });
      return result;
    },
    cookieHeader: ({ url }) => this._phone.downloads.cookieHeader(url),
    downloadToFile: ({ url, path, headers }) =>
      this._phone.downloads.downloadToFile(url, path, headers),
    requestPermission: async ({ permission }) => {
      const { prompts, answers, log } = this._phone;
      const fixed = permission === 'camera' ? answers.camera : answers.location;
      const answer = await prompts.answer('permission', fixed, { permission });
      log.records.permissions.push({ permission, answer });
      log.record('permission', { permission, answer });
      return answer;
    },
    pickImage: async (request) => {
      const { prompts, answers, log, temporaryDirectory } = this._phone;
      const answer = await prompts.answer('picker', answers.picker, request);
      let path: string | null = null;
      if (answer === 'image') {
        const width = Math.min(PICTURE_SIZE.width, Math.max(1, Math.round(request.maxWidth)));
        const height = Math.round((width * PICTURE_SIZE.height) / PICTURE_SIZE.width);
        const folder = join(temporaryDirectory, 'ImagePicker');
        mkdirSync(folder, { recursive: true });
        path = join(folder, `${request.source}-${++this._picture}.png`);
        writeFileSync(path, testImage(width, height));
      }
      log.records.picks.push({ request, path });
      log.record('pick', { source: request.source, maxWidth: request.maxWidth, path });
      return path;
    },
  };
}
