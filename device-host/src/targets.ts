import { EventEmitter } from 'node:events';

import type { CDPSession } from 'playwright-core';

/** A debugging session of the host page or of a frame in a renderer process of its own. */
export interface TargetSession {
  readonly send: CDPSession['send'];
  readonly on: CDPSession['on'];
}

/** A duty carried out on every session: set up before the session's target runs. */
export type SessionSetUp = (session: TargetSession) => Promise<void>;

interface ProtocolMessage {
  readonly id?: number;
  readonly method?: string;
  readonly params?: unknown;
  readonly result?: unknown;
  readonly error?: { readonly message: string };
}

/**
 * A frame target reached through the session that attached it: its messages travel inside
 * `Target.sendMessageToTarget` and `Target.receivedMessageFromTarget`, which Playwright passes on
 * untouched, whereas a flat session's would be dropped as unknown to it.
 */
class FrameTargetSession implements TargetSession {
  private readonly _events = new EventEmitter();
  private readonly _pending = new Map<
    number,
    { resolve: (result: unknown) => void; reject: (error: Error) => void }
  >();
  private _lastId = 0;
  private _gone = false;

  readonly send = ((method: string, params?: object) =>
    this._send(method, params)) as unknown as CDPSession['send'];

  readonly on = ((event: string, listener: (payload: unknown) => void) => {
    this._events.on(event, listener);
    return this;
  }) as unknown as CDPSession['on'];

  constructor(
    private readonly _parent: TargetSession,
    readonly sessionId: string,
    /** An iframe target's id is its frame's. */
    readonly targetId: string,
  ) {}

  receive(text: string): void {
    const message = JSON.parse(text) as ProtocolMessage;
    if (message.id === undefined) {
      if (message.method) this._events.emit(message.method, message.params);
      return;
    }
    const pending = this._pending.get(message.id);
    this._pending.delete(message.id);
    if (message.error) pending?.reject(new Error(message.error.message));
    else pending?.resolve(message.result);
  }

  get isGone(): boolean {
    return this._gone;
  }

  gone(): void {
    this._gone = true;
    for (const { reject } of this._pending.values())
      reject(new Error("The frame's renderer is gone."));
    this._pending.clear();
    this._events.removeAllListeners();
  }

  private async _send(method: string, params: object = {}): Promise<unknown> {
    if (this._gone) throw new Error("The frame's renderer is gone.");
    const id = ++this._lastId;
    const answered = new Promise<unknown>((resolve, reject) =>
      this._pending.set(id, { resolve, reject }),
    );
    // Rejected when the renderer goes while the message is still on its way: the caller hears it.
    answered.catch(() => undefined);
    await this._parent.send('Target.sendMessageToTarget', {
      sessionId: this.sessionId,
      message: JSON.stringify({ id, method, params }),
    });
    return answered;
  }
}

/**
 * The host page runs in a renderer process of its own, and the web view's documents in another,
 * as on the phone, so that the web content can crash alone. The host's duties on frames are
 * carried out on the page's session and on the session of each frame target Chromium attaches
 * to it, each set up before that target runs. Every frame inside the web view shares the web
 * view's renderer (only the host's site is isolated), so it has no target of its own.
 */
export class TargetSessions {
  /** The frame targets, by their session's id. */
  private readonly _frames = new Map<string, FrameTargetSession>();
  private readonly _setUps: SessionSetUp[] = [];
  private readonly _goneListeners = new Set<(session: TargetSession) => void>();
  private readonly _crashListeners = new Set<(frameId: string) => void>();

  constructor(
    /** The host page's session. */
    readonly page: CDPSession,
    private readonly _failed: (error: unknown) => void,
  ) {}

  async start(): Promise<void> {
    const page = this.page;
    page.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
      const session = new FrameTargetSession(page, sessionId, targetInfo.targetId);
      this._frames.set(sessionId, session);
      void this._onFrameTarget(session);
    });
    page.on('Target.receivedMessageFromTarget', ({ sessionId, message }) =>
      this._frames.get(sessionId)?.receive(message),
    );
    page.on('Target.detachedFromTarget', ({ sessionId }) => {
      const session = this._frames.get(sessionId);
      if (!session) return;
      this._frames.delete(sessionId);
      session.gone();
      for (const listener of this._goneListeners) listener(session);
    });
    await page.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: false,
      // Workers are Playwright's alone: nothing here would let them run.
      filter: [{ type: 'iframe' }],
    });
  }

  /** Sets the duty up on every session: the page's and the frame targets' so far, and each new one. */
  async onEachSession(setUp: SessionSetUp): Promise<void> {
    this._setUps.push(setUp);
    await Promise.all(this.all().map((session) => setUp(session)));
  }

  /** A frame target's session went away, with its renderer or its document. */
  onSessionGone(listener: (session: TargetSession) => void): void {
    this._goneListeners.add(listener);
  }

  /** The renderer of a frame target crashed; the frame stays, showing nothing. */
  onFrameCrash(listener: (frameId: string) => void): void {
    this._crashListeners.add(listener);
  }

  all(): TargetSession[] {
    return [this.page, ...this._frames.values()];
  }

  /** The session of the renderer that holds the frame's document: its own, else the page's. */
  forFrame(frameId: string): TargetSession {
    for (const session of this._frames.values()) if (session.targetId === frameId) return session;
    return this.page;
  }

  private async _onFrameTarget(session: FrameTargetSession): Promise<void> {
    session.on('Inspector.targetCrashed', () => {
      for (const listener of this._crashListeners) listener(session.targetId);
    });
    // A target gone while it was being set up is no fault.
    const failed = (error: unknown): void => {
      if (!session.isGone) this._failed(error);
    };
    await Promise.all(this._setUps.map((setUp) => setUp(session))).catch(failed);
    await session.send('Runtime.runIfWaitingForDebugger').catch(failed);
  }
}
