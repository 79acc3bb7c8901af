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
import type { RuntimeBindings } from './runtimeBindings';

/**
 * The host page, where the app runs: the host delivers the web view's and the phone's events to
 * the app, answers its calls, keeps its view of the phone's state current and draws the phone's
 * own parts (bars, dialogs) over it.
 */
export class AppWindow {
  constructor(
    private readonly _page: Page,
    /** The debugging protocol's id of the host page's frame, the app's. */
    readonly frameId: string,
    private readonly _bindings: RuntimeBindings,
    private readonly _log: DeviceLog,
  ) {}

  async deliver<K extends AppEventName>(
    event: K,
    args: AppEvents[K]['args'],
  ): Promise<AppEvents[K]['result']> {
    const message = { event, args } as AppEvent;
    const evaluation = await this._bindings.evaluateInFrame(
      this.frameId,
      `window[${JSON.stringify(APP_RECEIVER)}].deliver(${JSON.stringify(message)})`,
      { awaitPromise: true },
    );
    if ('exception' in evaluation) throw new Error(evaluation.exception);
    return evaluation.value as AppEvents[K]['result'];
  }

  async answer(answer: HostAnswer): Promise<void> {
    await this._bindings.evaluateInFrame(
      this.frameId,
      `window[${JSON.stringify(HOST_ANSWERS)}](${JSON.stringify(answer)})`,
    );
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

  /** Acts on the phone's parts drawn over the app. */
  async chrome<Arg>(action: (chrome: DeviceChrome, arg: Arg) => void, arg: Arg): Promise<void> {
    const chrome = `window[${JSON.stringify(CHROME)}]`;
    const call = `${chrome} && ${pageCall(action, chrome, JSON.stringify(arg))}`;
    await this._page.evaluate(call).catch((error: unknown) => this._log.failed(error));
  }
}
