import type { Page } from 'playwright-core';

import {
  APP_RECEIVER,
  DEVICE_STATE,
  HOST_ANSWERS,
  type AppEvent,
  type AppEventName,
  type AppEvents,
  type DeviceState,
  type HostAnswer,
} from '../../src/platform/deviceHost.web';
import { CHROME, evaluateInPage, pageCall, type DeviceChrome } from './browserScripts';
import type { DeviceLog } from './records';
import type { BindingCaller, RuntimeBindings } from './runtimeBindings';

/**
 * The host page, where the app runs: the host delivers the web view's and the phone's events to
 * the app, answers its calls, keeps its view of the phone's state current and draws the phone's
 * own parts (bars, dialogs) over it.
 */
export class AppWindow {
  /**
   * The context of the app's own document: the first of the host's origin in the host page's
   * frame. A document that replaces it is a stranger, whatever its frame and origin.
   */
  private _documentContext: number | undefined;
  private readonly _documentListeners = new Set<() => void>();

  constructor(
    private readonly _page: Page,
    /** The debugging protocol's id of the host page's frame, the app's. */
    readonly frameId: string,
    private readonly _hostOrigin: string,
    private readonly _bindings: RuntimeBindings,
    private readonly _log: DeviceLog,
  ) {
    _bindings.onContext(({ frameId, origin, contextId }) => {
      if (this._documentContext !== undefined) {
        if (frameId === this.frameId) this._log.record('hostPageReplaced', { origin });
        return;
      }
      if (frameId !== this.frameId || origin !== this._hostOrigin) return;
      this._documentContext = contextId;
      for (const listener of this._documentListeners) listener();
      this._documentListeners.clear();
    });
  }

  /** Whether the caller is the app's own document, the one the host started. */
  isAppDocument(caller: BindingCaller): boolean {
    return caller.contextId === this._documentContext;
  }

  /** Runs once the app's document exists, before its scripts do. */
  whenDocumentMade(listener: () => void): void {
    if (this._documentContext !== undefined) listener();
    else this._documentListeners.add(listener);
  }

  private _evaluate(
    expression: string,
    awaitPromise = false,
  ): ReturnType<RuntimeBindings['evaluateInContext']> {
    if (this._documentContext === undefined)
      return Promise.resolve({ exception: 'The app has not started.' });
    return this._bindings.evaluateInContext(this._documentContext, expression, { awaitPromise });
  }

  deliver<K extends AppEventName>(
    event: K,
    args: AppEvents[K]['args'],
  ): Promise<AppEvents[K]['result']> {
    return this._deliver(event, args, false);
  }

  /**
   * Delivers the event on the app window's next frame, as a component event of the phone's web
   * view reaches the app; channel posts go at once, so the two may arrive in either order.
   */
  deliverOnNextFrame<K extends AppEventName>(
    event: K,
    args: AppEvents[K]['args'],
  ): Promise<AppEvents[K]['result']> {
    return this._deliver(event, args, true);
  }

  private async _deliver<K extends AppEventName>(
    event: K,
    args: AppEvents[K]['args'],
    onNextFrame: boolean,
  ): Promise<AppEvents[K]['result']> {
    const message = { event, args } as AppEvent;
    const delivery = `window[${JSON.stringify(APP_RECEIVER)}].deliver(${JSON.stringify(message)})`;
    const evaluation = await this._evaluate(
      onNextFrame
        ? `window[${JSON.stringify(CHROME)}].afterNextFrame().then(() => ${delivery})`
        : delivery,
      true,
    );
    if ('exception' in evaluation) throw new Error(evaluation.exception);
    return evaluation.value as AppEvents[K]['result'];
  }

  async answer(answer: HostAnswer): Promise<void> {
    await this._evaluate(`window[${JSON.stringify(HOST_ANSWERS)}](${JSON.stringify(answer)})`);
  }

  /**
   * Through Playwright, as the tests' own steps go: a change made before a test's next step
   * reaches the page before that step does.
   */
  async setState(state: DeviceState): Promise<void> {
    await this._page
      .evaluate(`window[${JSON.stringify(DEVICE_STATE)}] = ${JSON.stringify(state)}`)
      .catch((error: unknown) => this._log.failed(error));
  }

  /** Runs `fn(arg)` in the page. */
  evaluate<Arg, Result>(fn: (arg: Arg) => Result, arg: Arg): Promise<Awaited<Result>> {
    return evaluateInPage(this._page, fn, arg);
  }

  /**
   * Acts on the phone's parts drawn over the app, in the app's document, by one evaluation: the
   * app asks for the bars and the launch screen while it sets up, when Playwright's first
   * evaluation in the page would hold up its window.
   */
  async chrome<Arg>(action: (chrome: DeviceChrome, arg: Arg) => void, arg: Arg): Promise<void> {
    const chrome = `window[${JSON.stringify(CHROME)}]`;
    const evaluation = await this._evaluate(
      `${chrome} && ${pageCall(action, chrome, JSON.stringify(arg))}`,
    );
    if ('exception' in evaluation) this._log.failed(new Error(evaluation.exception));
  }
}
