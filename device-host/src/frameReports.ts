import { fileURLToPath } from 'node:url';

import type { BrowserContext, FileChooser, Frame } from 'playwright-core';

import type { WebResourceKind } from '../../src/platform/types';
import type { AppWindow } from './appWindow';
import {
  FRAME_ANSWERS,
  type ChannelNote,
  type FrameReport,
  type FrameReports as Reports,
} from './browserScripts';
import type { DeviceLog } from './records';
import type { BindingCaller, PageOutput, RuntimeBindings } from './runtimeBindings';
import type { WebFrame } from './webFrame';

const DEFAULT_LOCATION = { latitude: 48.8566, longitude: 2.3522 };

/** What the handling of the frames' reports works with. */
export interface FrameParts {
  readonly context: BrowserContext;
  readonly appWindow: AppWindow;
  readonly webFrame: WebFrame;
  readonly bindings: RuntimeBindings;
  readonly log: DeviceLog;
  /** The position given to the page. */
  readonly location: { readonly latitude: number; readonly longitude: number } | undefined;
  readonly pressBack: () => Promise<void>;
}

/**
 * What the frames of the web view report: non-web links, new windows, camera and location
 * requests, file inputs, keys and channel posts. Each reaches the app's handler as the web view
 * would hand it over, with the frame's origin as the engine gives it.
 */
export class FrameReports {
  private readonly _retainedGeolocation = new Map<string, boolean>();

  constructor(private readonly _parts: FrameParts) {}

  async onReport(caller: BindingCaller, payload: string): Promise<void> {
    if (!this._parts.webFrame.contains(caller.frameId)) return;
    const report = JSON.parse(payload) as FrameReport;
    const answer = await this._answer(caller, report);
    await this._parts.bindings.evaluate(
      caller,
      `window[${JSON.stringify(FRAME_ANSWERS)}](${report.seq}, ${JSON.stringify(answer ?? null)})`,
    );
  }

  /** The page's console and uncaught errors, marked as the page's own, not the app's. */
  onOutput({ frameId, origin }: BindingCaller, { level, text, source }: PageOutput): void {
    if (!this._parts.webFrame.contains(frameId)) return;
    const kind = level === 'uncaught' ? 'pageError' : 'pageConsole';
    this._parts.log.record(kind, {
      ...(kind === 'pageConsole' ? { level } : {}),
      text,
      ...(source ? { source } : {}),
      origin,
    });
  }

  /**
   * The key of a main-frame document that has the channel, which the app learns with its number,
   * or posts the app's window got, for the records, that no call of the app carried.
   */
  async onChannelNote(caller: BindingCaller, payload: string): Promise<void> {
    const { webFrame, appWindow, log } = this._parts;
    const note = JSON.parse(payload) as ChannelNote;
    if ('posts' in note) {
      if (appWindow.isAppDocument(caller)) log.recordMessages(note.posts);
      return;
    }
    // Told after the page start it follows: both come on the session of the document's renderer.
    if (caller.frameId === webFrame.frameId)
      await appWindow.deliver('documentBegun', {
        key: note.begun,
        document: webFrame.documentNumber,
      });
  }

  async onFileChooser(chooser: FileChooser): Promise<void> {
    const element = chooser.element();
    const frame = await element.ownerFrame();
    if (!frame || !this._isInWebView(frame)) return;
    const capture = (await element.getAttribute('capture')) !== null;
    const accept = ((await element.getAttribute('accept')) ?? '')
      .split(',')
      .map((type) => type.trim())
      .filter((type) => type !== '');
    const uris = await this._parts.appWindow.deliver('fileSelector', {
      isCaptureEnabled: capture,
      acceptTypes: accept,
      mode: chooser.isMultiple() ? 'openMultiple' : 'open',
    });
    const files = uris.map((uri) => (uri.startsWith('file:') ? fileURLToPath(uri) : uri));
    this._parts.log.records.fileChoosers.push({ capture, accept, files });
    this._parts.log.record('fileChooser', { capture, files });
    if (files.length > 0) {
      await chooser.setFiles(files);
    } else {
      // What the page sees when the person backs out of the chooser.
      await element.evaluate((input) =>
        input.dispatchEvent(new Event('cancel', { bubbles: true })),
      );
    }
  }

  private _isInWebView(frame: Frame): boolean {
    const { webFrame } = this._parts;
    if (!webFrame.isAttached) return false;
    for (let current: Frame | null = frame; current; current = current.parentFrame()) {
      if (current === webFrame.frame) return true;
    }
    return false;
  }

  private async _answer(
    { frameId, origin }: BindingCaller,
    { kind, payload }: FrameReport,
  ): Promise<unknown> {
    const { appWindow, context, log, webFrame } = this._parts;
    switch (kind) {
      case 'external': {
        const { url } = payload as Reports['external'];
        // The frame has cancelled it already; the app's decision only matters for what it does.
        if (frameId === webFrame.frameId) {
          const decision = await appWindow.deliver('navigationRequest', { url });
          log.record('navigationRequest', { url, decision, scheme: 'non-web' });
        }
        return undefined;
      }
      case 'popup':
        log.record('popup', payload as Reports['popup']);
        return undefined;
      case 'media': {
        const { resources } = payload as Reports['media'];
        const decision = await appWindow.deliver('permissionRequest', {
          resources: resources as WebResourceKind[],
          origin,
        });
        if (decision === 'grant')
          await context.grantPermissions(resources.filter((name) => name === 'camera'));
        log.records.webPermissions.push({ resources, decision, origin });
        log.record('webPermission', { resources, decision, origin });
        return decision;
      }
      case 'geolocation': {
        let allow = this._retainedGeolocation.get(origin);
        if (allow === undefined) {
          const answer = await appWindow.deliver('geolocationPrompt', { origin });
          log.records.geolocationPrompts.push({ origin, ...answer });
          log.record('geolocationPrompt', { origin, ...answer });
          allow = answer.allow;
          // An opaque origin is no site to remember an answer for.
          if (answer.retain && origin !== 'null') this._retainedGeolocation.set(origin, allow);
        }
        if (allow) {
          await context.grantPermissions(['geolocation']);
          await context.setGeolocation(this._parts.location ?? DEFAULT_LOCATION);
        }
        return allow;
      }
      case 'key':
        return this._parts.pressBack();
    }
  }
}
