import type { DownloadOutcome } from '../../src/native_bridge/downloads';
import type { NativeServices } from '../../src/native_bridge/nativeServices';
import type { DownloadRequest } from '../../src/platform/types';
import type { ShareRequest, ShareResult } from '../../src/native_bridge/share';

/** Native services that answer what the test sets, and record each call. */
export class FakeNativeServices implements NativeServices {
  readonly calls: string[] = [];
  answer = true;
  /** Set to hold every answer until the test resolves it. */
  private held: ((answer: boolean) => void)[] | undefined;

  holdAnswers(): void {
    this.held = [];
  }

  releaseNext(answer: boolean): void {
    const next = this.held?.shift();
    if (!next) throw new Error('No native call is waiting.');
    next(answer);
  }

  openOutside(url: string): Promise<boolean> {
    return this.record(`openOutside ${url}`);
  }
  biometricAvailable(): Promise<boolean> {
    return this.record('biometricAvailable');
  }
  biometricAuthenticate(reason: string): Promise<boolean> {
    return this.record(`biometricAuthenticate ${reason}`);
  }
  handleFile(message: Readonly<Record<string, unknown>>): Promise<boolean> {
    return this.record(`handleFile ${asJson(message)}`);
  }

  /** What saveDownload yields; it calls `onSaved` first unless the outcome is 'failed'. */
  downloadOutcome: DownloadOutcome = 'opened';
  /** Set to hold every download until the test resolves it. */
  private heldDownloads: ((outcome: DownloadOutcome) => void)[] | undefined;

  holdDownloads(): void {
    this.heldDownloads = [];
  }

  releaseNextDownload(outcome: DownloadOutcome): void {
    const next = this.heldDownloads?.shift();
    if (!next) throw new Error('No download is waiting.');
    next(outcome);
  }

  async saveDownload(download: DownloadRequest, onSaved?: () => void): Promise<DownloadOutcome> {
    this.calls.push(`saveDownload ${download.url}`);
    const held = this.heldDownloads;
    const outcome = held
      ? await new Promise<DownloadOutcome>((resolve) => held.push(resolve))
      : this.downloadOutcome;
    if (outcome !== 'failed') onSaved?.();
    return outcome;
  }

  /** How each share ends. */
  shareResult: ShareResult = 'shared';

  share(request: ShareRequest): Promise<ShareResult> {
    this.calls.push(`share ${JSON.stringify(request)}`);
    return Promise.resolve(this.shareResult);
  }

  private record(call: string): Promise<boolean> {
    this.calls.push(call);
    if (this.held) {
      const held = this.held;
      return new Promise((resolve) => held.push(resolve));
    }
    return Promise.resolve(this.answer);
  }
}

/** The message as JSON, or a note when it nests too deeply for JSON.stringify. */
function asJson(message: Readonly<Record<string, unknown>>): string {
  try {
    return JSON.stringify(message);
  } catch {
    return '(nested too deeply to show)';
  }
}
