import type { CDPSession } from 'playwright-core';

/** The frame that called a binding, as the engine knows it. */
export interface BindingCaller {
  readonly frameId: string;
  /** The frame's origin as the engine gives it: "null" for an opaque one (a sandboxed frame). */
  readonly origin: string;
  readonly contextId: number;
}

export type BindingHandler = (caller: BindingCaller, payload: string) => void;

/** How the debugging protocol writes an opaque origin. */
const OPAQUE_ORIGIN = '://';

/**
 * Bindings of the debugging protocol in every frame: a call carries only a string, and the engine
 * names the calling context, so a page can say what it likes but not who it is.
 */
export class RuntimeBindings {
  private readonly _contexts = new Map<number, { frameId: string; origin: string }>();
  private readonly _handlers = new Map<string, BindingHandler>();

  constructor(private readonly _cdp: CDPSession) {}

  async start(): Promise<void> {
    const cdp = this._cdp;
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (!aux?.isDefault || !aux.frameId) return;
      this._contexts.set(context.id, {
        frameId: aux.frameId,
        origin: context.origin === OPAQUE_ORIGIN ? 'null' : context.origin,
      });
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
      this._contexts.delete(executionContextId),
    );
    cdp.on('Runtime.executionContextsCleared', () => this._contexts.clear());
    cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      const context = this._contexts.get(executionContextId);
      const handler = this._handlers.get(name);
      if (context && handler) handler({ ...context, contextId: executionContextId }, payload);
    });
    await cdp.send('Runtime.enable');
  }

  async add(name: string, handler: BindingHandler): Promise<void> {
    this._handlers.set(name, handler);
    await this._cdp.send('Runtime.addBinding', { name });
  }

  /** Runs the expression in the caller's context; a frame that has gone away is no error. */
  async evaluate(caller: BindingCaller, expression: string): Promise<void> {
    await this._cdp
      .send('Runtime.evaluate', { contextId: caller.contextId, expression })
      .catch(() => undefined);
  }
}
