import type {
  BiometricAnswer,
  PermissionName,
  PickImageRequest,
} from '../../src/platform/deviceHost.web';
import type {
  BiometricPrompt,
  OpenFileResult,
  PermissionStatus,
  ShareOutcome,
} from '../../src/platform/types';
import type { ShareDetail } from './shareSheet';

/** What each emulated prompt shows, and what answers it. */
export interface PromptKinds {
  launcher: { detail: { url: string }; answer: boolean };
  viewer: { detail: { path: string; mimeType: string }; answer: OpenFileResult };
  biometric: { detail: BiometricPrompt; answer: BiometricAnswer };
  permission: { detail: { permission: PermissionName }; answer: PermissionStatus };
  picker: { detail: PickImageRequest; answer: 'image' | 'cancel' };
  share: { detail: ShareDetail; answer: ShareOutcome };
}

export type PromptKind = keyof PromptKinds;

/** A fixed answer, or 'ask': the prompt waits for a test or the person at the keyboard. */
export type Answer<K extends PromptKind> = PromptKinds[K]['answer'] | 'ask';

/** How the emulated phone answers; change any of them at any time. */
export interface DeviceAnswers {
  launcher: Answer<'launcher'>;
  viewer: Answer<'viewer'>;
  biometricAuth: Answer<'biometric'>;
  camera: Answer<'permission'>;
  location: Answer<'permission'>;
  picker: Answer<'picker'>;
  /** How the share sheet ends: an app was picked ('shared'), or it was closed ('dismissed'). */
  share: Answer<'share'>;
  /** The device has a biometric sensor. */
  biometricSupported: boolean;
  /** At least one biometric is enrolled. */
  biometricEnrolled: boolean;
}

export const DEFAULT_ANSWERS: DeviceAnswers = {
  launcher: true,
  viewer: 'done',
  biometricAuth: true,
  camera: 'granted',
  location: 'granted',
  picker: 'image',
  share: 'shared',
  biometricSupported: true,
  biometricEnrolled: true,
};

/** A prompt that waits for its answer. */
export interface PendingPrompt<K extends PromptKind = PromptKind> {
  readonly kind: K;
  readonly detail: PromptKinds[K]['detail'];
  answer(value: PromptKinds[K]['answer']): void;
}

type AnyPending = { [K in PromptKind]: PendingPrompt<K> }[PromptKind];

/** What the back button makes of each prompt on top: the person backs out of it. */
const BACKED_OUT: { [K in PromptKind]: PromptKinds[K]['answer'] } = {
  launcher: false,
  viewer: 'done',
  biometric: false,
  permission: 'denied',
  picker: 'cancel',
  share: 'dismissed',
};

/**
 * The prompts that wait for an answer: tests take them with next(), and the preview draws each
 * one as a dialog as it opens.
 */
export class PromptQueue {
  private readonly _pending: AnyPending[] = [];
  private readonly _waiters: { kind: PromptKind; take: (prompt: AnyPending) => void }[] = [];
  private readonly _openListeners = new Set<(prompt: AnyPending) => void>();

  /** Shows the prompt and waits for its answer. */
  ask<K extends PromptKind>(
    kind: K,
    detail: PromptKinds[K]['detail'],
  ): Promise<PromptKinds[K]['answer']> {
    return new Promise((resolve) => {
      let answered = false;
      const prompt = {
        kind,
        detail,
        answer: (value: PromptKinds[K]['answer']) => {
          if (answered) return;
          answered = true;
          const index = this._pending.indexOf(prompt as AnyPending);
          if (index >= 0) this._pending.splice(index, 1);
          resolve(value);
        },
      } as PendingPrompt<K>;
      const waiter = this._waiters.findIndex((candidate) => candidate.kind === kind);
      if (waiter >= 0) {
        const [taken] = this._waiters.splice(waiter, 1);
        this._pending.push(prompt as AnyPending);
        taken?.take(prompt as AnyPending);
      } else {
        this._pending.push(prompt as AnyPending);
      }
      for (const listener of this._openListeners) listener(prompt as AnyPending);
    });
  }

  /** The oldest unanswered prompt of that kind, waiting for one to open if there is none. */
  next<K extends PromptKind>(kind: K, timeoutMs = 10_000): Promise<PendingPrompt<K>> {
    const open = this._pending.find((prompt) => prompt.kind === kind);
    if (open) return Promise.resolve(open as PendingPrompt<K>);
    return new Promise((resolve, reject) => {
      const waiter = {
        kind,
        take: (prompt: AnyPending) => {
          clearTimeout(timer);
          resolve(prompt as PendingPrompt<K>);
        },
      };
      const timer = setTimeout(() => {
        this._waiters.splice(this._waiters.indexOf(waiter), 1);
        reject(new Error(`No ${kind} prompt opened within ${timeoutMs} ms.`));
      }, timeoutMs);
      this._waiters.push(waiter);
    });
  }

  /**
   * The back button on the newest prompt, which is on top of the app: it ends as the person
   * backing out of it. Returns its kind, or undefined when the app's own screen is on top.
   */
  backOutOfTop(): PromptKind | undefined {
    const top = this._pending.at(-1);
    if (!top) return undefined;
    (top.answer as (value: unknown) => void)(BACKED_OUT[top.kind]);
    return top.kind;
  }

  get pending(): readonly AnyPending[] {
    return this._pending;
  }

  onOpen(listener: (prompt: AnyPending) => void): () => void {
    this._openListeners.add(listener);
    return () => this._openListeners.delete(listener);
  }
}
