import type { TargetSession, TargetSessions } from './targets';

/** The frame that called a binding, as the engine knows it. */
export interface BindingCaller {
  readonly frameId: string;
  /** The frame's origin as the engine gives it: "null" for an opaque one (a sandboxed frame). */
  readonly origin: string;
  /** The host's number of the calling document's context, unique across renderer processes. */
  readonly contextId: number;
}

export type BindingHandler = (caller: BindingCaller, payload: string) => void;

/** What an evaluation gave: its value, or the first line of what it threw. */
export type Evaluation = { readonly value: unknown } | { readonly exception: string };

/** One line of a page's console, or an error it did not catch, with where it came from. */
export interface PageOutput {
  readonly level: string;
  readonly text: string;
  /** URL, line and column of the script, when the engine knows them. */
  readonly source?: string;
}

export type OutputListener = (caller: BindingCaller, output: PageOutput) => void;

/** A page context as it is made: its id, frame and origin. */
export type ContextListener = (context: BindingCaller) => void;

interface RemoteValue {
  readonly type: string;
  readonly value?: unknown;
  readonly unserializableValue?: string;
  readonly description?: string;
}

interface CallFrame {
  readonly url: string;
  readonly lineNumber: number;
  readonly columnNumber: number;
}

function shown(value: RemoteValue): string {
  if ('value' in value)
    return typeof value.value === 'string' ? value.value : JSON.stringify(value.value);
  return value.unserializableValue ?? value.description ?? value.type;
}

function sourceOf(frame: CallFrame | undefined): string | undefined {
  if (!frame?.url) return undefined;
  return `${frame.url}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
}

/** How the debugging protocol writes an opaque origin. */
const OPAQUE_ORIGIN = '://';

/**
 * Bindings of the debugging protocol in every frame: a call carries only a string, and the engine
 * names the calling context, so a page can say what it likes but not who it is. Each renderer
 * process numbers its contexts alone, so the host gives every context a number of its own.
 */
export class RuntimeBindings {
  private readonly _contexts = new Map<
    number,
    { frameId: string; origin: string; session: TargetSession; engineId: number }
  >();
  /** The host's number of each session's contexts, by the engine's. */
  private readonly _numbers = new Map<TargetSession, Map<number, number>>();
  /** The current page context of each frame. */
  private readonly _frameContexts = new Map<string, number>();
  private readonly _handlers = new Map<string, BindingHandler>();
  private readonly _outputListeners = new Set<OutputListener>();
  private readonly _contextListeners = new Set<ContextListener>();
  private _lastNumber = 0;

  constructor(private readonly _sessions: TargetSessions) {}

  async start(): Promise<void> {
    this._sessions.onSessionGone((session) => this._forget(session));
    await this._sessions.onEachSession((session) => this._watch(session));
  }

  private async _watch(session: TargetSession): Promise<void> {
    const numbers = new Map<number, number>();
    this._numbers.set(session, numbers);
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (!aux?.isDefault || !aux.frameId) return;
      const contextId = ++this._lastNumber;
      const made = {
        frameId: aux.frameId,
        origin: context.origin === OPAQUE_ORIGIN ? 'null' : context.origin,
      };
      numbers.set(context.id, contextId);
      this._contexts.set(contextId, { ...made, session, engineId: context.id });
      this._frameContexts.set(aux.frameId, contextId);
      for (const listener of this._contextListeners) listener({ ...made, contextId });
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      const contextId = numbers.get(executionContextId);
      numbers.delete(executionContextId);
      if (contextId !== undefined) this._drop(contextId);
    });
    session.on('Runtime.executionContextsCleared', () => {
      for (const contextId of numbers.values()) this._drop(contextId);
      numbers.clear();
    });
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      const caller = this._caller(numbers.get(executionContextId));
      const handler = this._handlers.get(name);
      if (!caller || !handler) return;
      // Playwright records the stack of each call it is given: from a microtask of its own, a
      // handler's calls carry a few frames, not the fifty of the event's dispatch.
      queueMicrotask(() => handler(caller, payload));
    });
    session.on('Runtime.consoleAPICalled', ({ type, args, executionContextId, stackTrace }) =>
      this._output(numbers.get(executionContextId), {
        level: type,
        text: (args as RemoteValue[]).map(shown).join(' '),
        source: sourceOf(stackTrace?.callFrames[0]),
      }),
    );
    session.on('Runtime.exceptionThrown', ({ exceptionDetails }) => {
      const { exception, text, url, lineNumber, columnNumber, stackTrace } = exceptionDetails;
      this._output(numbers.get(exceptionDetails.executionContextId ?? -1), {
        level: 'uncaught',
        text: exception?.description?.split('\n')[0] ?? text,
        source: sourceOf(
          stackTrace?.callFrames[0] ?? (url ? { url, lineNumber, columnNumber } : undefined),
        ),
      });
    });
    await Promise.all([
      session.send('Runtime.enable'),
      ...[...this._handlers.keys()].map((name) => session.send('Runtime.addBinding', { name })),
    ]);
  }

  private _forget(session: TargetSession): void {
    for (const contextId of this._numbers.get(session)?.values() ?? []) this._drop(contextId);
    this._numbers.delete(session);
  }

  private _drop(contextId: number): void {
    const frameId = this._contexts.get(contextId)?.frameId;
    this._contexts.delete(contextId);
    if (frameId !== undefined && this._frameContexts.get(frameId) === contextId)
      this._frameContexts.delete(frameId);
  }

  private _caller(contextId: number | undefined): BindingCaller | undefined {
    if (contextId === undefined) return undefined;
    const context = this._contexts.get(contextId);
    return context && { frameId: context.frameId, origin: context.origin, contextId };
  }

  /** Every page context as it is made, before its document's scripts run. */
  onContext(listener: ContextListener): void {
    this._contextListeners.add(listener);
  }

  /** The pages' console output and uncaught errors, each with its frame. */
  onOutput(listener: OutputListener): void {
    this._outputListeners.add(listener);
  }

  private _output(contextId: number | undefined, output: PageOutput): void {
    const caller = this._caller(contextId);
    if (!caller) return;
    for (const listener of this._outputListeners) listener(caller, output);
  }

  /** A binding in every frame of every renderer, from the next document on. */
  async add(name: string, handler: BindingHandler): Promise<void> {
    this._handlers.set(name, handler);
    await Promise.all(
      this._sessions.all().map((session) => session.send('Runtime.addBinding', { name })),
    );
  }

  /**
   * Runs the expression in the frame's current document, as the page's own script would run;
   * with `awaitPromise`, a promise it gives is waited for.
   */
  async evaluateInFrame(
    frameId: string,
    expression: string,
    { awaitPromise = false } = {},
  ): Promise<Evaluation> {
    const contextId = this._frameContexts.get(frameId);
    if (contextId === undefined) return { exception: 'The frame has no document.' };
    return this.evaluateInContext(contextId, expression, { awaitPromise });
  }

  /** Runs the expression in one document's context; once that document is gone, it fails. */
  async evaluateInContext(
    contextId: number,
    expression: string,
    { awaitPromise = false } = {},
  ): Promise<Evaluation> {
    const context = this._contexts.get(contextId);
    if (!context) return { exception: 'The document is gone.' };
    try {
      const { result, exceptionDetails } = await context.session.send('Runtime.evaluate', {
        contextId: context.engineId,
        expression,
        awaitPromise,
        returnByValue: true,
      });
      if (exceptionDetails) {
        const described = exceptionDetails.exception?.description ?? exceptionDetails.text;
        return { exception: described.split('\n')[0] ?? '' };
      }
      return { value: result.value as unknown };
    } catch (error) {
      return { exception: error instanceof Error ? error.message : String(error) };
    }
  }

  /** Runs the expression in the caller's context; a frame that has gone away is no error. */
  async evaluate(caller: BindingCaller, expression: string): Promise<void> {
    const context = this._contexts.get(caller.contextId);
    await context?.session
      .send('Runtime.evaluate', { contextId: context.engineId, expression })
      .catch(() => undefined);
  }
}
