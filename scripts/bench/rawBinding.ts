import type { BrowserContext, CDPSession, Frame } from 'playwright-core';

/** One call's payload, as the page sent it. */
export interface RawCall {
  readonly seq: number;
  readonly data?: string;
}

/** What Node does with one call; its value goes back to the calling page. */
export type RawHandler = (call: RawCall) => Promise<unknown> | unknown;

export interface RawBinding {
  /** Sets what the next calls do. */
  handle(handler: RawHandler): void;
  close(): Promise<void>;
}

/**
 * The least this browser needs for a call from a page to Node and back: a binding of the
 * debugging protocol, answered by one evaluation in the calling context. It lives on its own
 * session of the web view's frame, whose renderer is apart from the host page's, so it reaches
 * the web view's documents as the host's bindings do.
 */
export async function addRawBinding(
  context: BrowserContext,
  frame: Frame,
  name: string,
  replyName: string,
): Promise<RawBinding> {
  const cdp: CDPSession = await context.newCDPSession(frame);
  let handler: RawHandler = () => null;
  cdp.on('Runtime.bindingCalled', (event) => {
    if (event.name !== name) return;
    const call = JSON.parse(event.payload) as RawCall;
    const { seq } = call;
    void Promise.resolve(handler(call)).then(
      (result) =>
        cdp
          .send('Runtime.evaluate', {
            contextId: event.executionContextId,
            expression: `window.${replyName}(${seq}, ${JSON.stringify(result ?? null)})`,
          })
          .catch(() => undefined),
      () => undefined,
    );
  });
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name });
  return {
    handle: (next) => {
      handler = next;
    },
    close: () => cdp.detach().catch(() => undefined),
  };
}
