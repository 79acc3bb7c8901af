import type { BiometricAnswer, PickImageRequest } from '../../src/platform/deviceHost.web';
import type { SystemBarStyle } from '../../src/platform/types';
import type { ShareRecord } from './shareSheet';

export interface LogEntry {
  /** Milliseconds since the launch. */
  readonly at: number;
  readonly kind: string;
  readonly detail: Readonly<Record<string, unknown>>;
}

/** Everything the emulated phone was asked to do, in order. */
export interface DeviceRecords {
  readonly launches: { readonly url: string; readonly opened: boolean }[];
  readonly filesWritten: { readonly path: string; readonly size: number }[];
  readonly filesOpened: {
    readonly path: string;
    readonly mimeType: string;
    readonly result: string;
  }[];
  readonly barStyles: SystemBarStyle[];
  readonly exits: { readonly at: number }[];
  readonly biometricPrompts: {
    readonly description: string;
    readonly title: string;
    readonly result: BiometricAnswer;
  }[];
  readonly permissions: { readonly permission: string; readonly answer: string }[];
  readonly webPermissions: {
    readonly resources: readonly string[];
    readonly decision: string;
    /** The origin of the frame that asked. */
    readonly origin: string;
  }[];
  readonly geolocationPrompts: {
    readonly origin: string;
    readonly allow: boolean;
    readonly retain: boolean;
  }[];
  readonly picks: { readonly request: PickImageRequest; readonly path: string | null }[];
  readonly fileChoosers: {
    readonly capture: boolean;
    readonly accept: readonly string[];
    readonly files: readonly string[];
  }[];
  /**
   * Bridge messages as the app's window got them (the first 2048 characters, and the whole
   * length), with the origin of the posting frame as the engine gives it.
   */
  readonly messages: {
    readonly channel: string;
    readonly message: string;
    readonly length: number;
    readonly origin: string;
  }[];
  /** Replies the app ran in the page. */
  readonly replies: string[];
  readonly loads: string[];
  readonly userAgents: string[];
  /** What the share sheet was given, and how it ended. */
  readonly shares: ShareRecord[];
}

/** How much of each bridge message the records keep: a file's payload is not kept whole. */
export const NOTED_MESSAGE_LENGTH = 2048;

export function messageOf(error: unknown): string {
  return error instanceof Error ? (error.message.split('\n')[0] ?? '') : String(error);
}

/** The live log and the records of one device: what the phone did, for tests and people. */
export class DeviceLog {
  readonly entries: LogEntry[] = [];
  readonly records: DeviceRecords = {
    launches: [],
    filesWritten: [],
    filesOpened: [],
    barStyles: [],
    exits: [],
    biometricPrompts: [],
    permissions: [],
    webPermissions: [],
    geolocationPrompts: [],
    picks: [],
    fileChoosers: [],
    messages: [],
    replies: [],
    loads: [],
    userAgents: [],
    shares: [],
  };
  private readonly _startedAt = Date.now();

  constructor(private readonly _onLog: ((entry: LogEntry) => void) | undefined) {}

  /** Milliseconds since the launch. */
  now(): number {
    return Date.now() - this._startedAt;
  }

  /** Posts to the app's window, as it got them. */
  recordMessages(posts: readonly DeviceRecords['messages'][number][]): void {
    for (const { channel, message, length, origin } of posts) {
      this.records.messages.push({ channel, message, length, origin });
      this.record('bridgeMessage', { channel, message, length, origin });
    }
  }

  record(kind: string, detail: Record<string, unknown>): void {
    const entry = { at: this.now(), kind, detail };
    this.entries.push(entry);
    this._onLog?.(entry);
  }

  /** A fault of the host itself, which the app did not cause. */
  failed(error: unknown): void {
    this.record('hostError', { message: messageOf(error) });
  }
}
