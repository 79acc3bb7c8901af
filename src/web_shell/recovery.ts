import type { Network } from '../platform/types';
import {
  FAILED_RETRY_PAUSE_MS,
  MAX_RELOADS,
  PROBE_TIMEOUT_MS,
  RECOVERY_PERIOD_MS,
  SERVER_ERROR_STATUS,
  STALE_LOAD_MS,
  SUPERVISOR_PERIOD_MS,
} from './constants';
import { supervises, type Load } from './pageEvents';
import type { OfflineCause, ShellStatus } from './shellStatus';

type Timer = ReturnType<typeof setTimeout>;

/** What a probe says about the service. */
export type Reachability = 'unreachable' | 'serviceDown' | 'up';

/** What supervision and recovery read of the shell, and the transitions they ask of it. */
export interface RecoveryHost {
  readonly network: Network;
  readonly appUri: string;
  readonly now: () => number;
  status(): ShellStatus;
  commit(status: ShellStatus): void;
  /** Shows the panel, or changes its cause. */
  fail(cause: OfflineCause): void;
  /** The latest load the shell asked for. */
  load(): Load | undefined;
  /** Sets the web view up where it is not yet; true once it is. */
  configure(): Promise<boolean>;
  loadApp(options: { clearCache: boolean }): Promise<void>;
  startLoad(options: { clearCache: boolean }): void;
  /** Also the probe's: every request of the app carries the app's token. */
  userAgent(): string;
}

/**
 * Supervision of loads that never say "ready", and recovery behind the panel: the one shared
 * probe, the supervisor's ticks, the recovery schedule, the network-back event and the pause
 * after a failed "Réessayer". It owns their timers and changes the status only through the host.
 */
export class ShellRecovery {
  private readonly host: RecoveryHost;
  /** The one probe in flight, which every caller in the meantime shares. */
  private probing: Promise<Reachability> | undefined;
  private probeStartedAt = 0;
  /** Supervisor reloads of a page that never said "ready", since the last page that did. */
  private reloads = 0;
  private recoveryTimer: Timer | undefined;
  private supervisorTimer: ReturnType<typeof setInterval> | undefined;
  private retryPause: { timer: Timer; end: () => void } | undefined;
  private removeConnectedListener: (() => void) | undefined;

  constructor(host: RecoveryHost) {
    this.host = host;
  }

  /** On mount: listens for the network and starts the supervisor's ticks. */
  start(): void {
    this.removeConnectedListener = this.host.network.addConnectedListener(() => this.onConnected());
    this.supervisorTimer = setInterval(() => void this.supervise(), SUPERVISOR_PERIOD_MS);
  }

  dispose(): void {
    clearTimeout(this.recoveryTimer);
    clearInterval(this.supervisorTimer);
    this.endRetryPause();
    this.removeConnectedListener?.();
  }

  probe(): Promise<Reachability> {
    if (this.probing === undefined) this.probeStartedAt = this.host.now();
    this.probing ??= this.host.network
      .probe(this.host.appUri, PROBE_TIMEOUT_MS, this.host.userAgent())
      .then((answer): Reachability => {
        if (answer.kind === 'unreachable') return 'unreachable';
        return answer.status >= SERVER_ERROR_STATUS ? 'serviceDown' : 'up';
      })
      .finally(() => (this.probing = undefined));
    return this.probing;
  }

  /** "Réessayer": probe at once; load behind the splash if the service is up. */
  async retry(): Promise<void> {
    const status = this.host.status();
    // The panel may still show for a moment once the shell is back online: presses then do nothing.
    if (status.kind !== 'offline' || status.retrying) return;
    this.host.commit({ ...status, retrying: true });
    const reachability = await this.probe();
    if (this.panelSince() !== status.since) return;
    if (reachability === 'up') {
      await this.reloadFromPanel(status.since);
      return;
    }
    if (reachability === 'serviceDown') this.showCause('serverDown');
    await this.pauseAfterFailedRetry();
    const after = this.host.status();
    if (after.kind === 'offline' && after.since === status.since) {
      this.host.commit({ ...after, retrying: false });
    }
  }

  /** A new stretch of the panel: recovery starts with it. */
  panelShown(): void {
    this.scheduleRecovery(RECOVERY_PERIOD_MS);
  }

  /** A page of the latest load said "ready": its supervisor reloads start again from none. */
  pageReady(): void {
    this.reloads = 0;
  }

  /** Ends the pause at once; the retry that waited then sees what changed. */
  endRetryPause(): void {
    this.retryPause?.end();
  }

  /** A load that has gone 15 s without "ready": probe, then reload it or show why not. */
  private async supervise(): Promise<void> {
    const load = this.host.load();
    if (!this.supervising(load) || this.host.now() - load.startedAt < STALE_LOAD_MS) return;
    const reachability = await this.probe();
    // Offline, ready or loading again meanwhile: what this tick saw is out of date.
    if (!this.supervising(load) || this.host.load() !== load) return;
    if (reachability !== 'up') {
      this.host.fail(reachability === 'unreachable' ? 'noConnection' : 'serverDown');
      return;
    }
    this.reloads += 1;
    if (this.reloads > MAX_RELOADS) this.host.fail('serverDown');
    else this.host.startLoad({ clearCache: true });
  }

  private supervising(load: Load | undefined): load is Load {
    return supervises(this.host.status(), load);
  }

  private scheduleRecovery(delayMs: number): void {
    clearTimeout(this.recoveryTimer);
    this.recoveryTimer = setTimeout(() => void this.recover(), delayMs);
  }

  /**
   * Behind the panel, whatever its cause: a probe every 4 s, the next one 4 s after the last one
   * started (at once after a time-out), and one load behind the splash once it says "up".
   */
  private async recover(): Promise<void> {
    this.recoveryTimer = undefined;
    const since = this.panelSince();
    if (since === undefined) return;
    // A probe under way answers for the time it started: the next one is 4 s after that.
    const startedAt = this.probing === undefined ? this.host.now() : this.probeStartedAt;
    const reachability = await this.probe();
    if (this.panelSince() !== since) return;
    if (reachability === 'up') {
      await this.reloadFromPanel(since);
      if (this.panelSince() !== since) return;
    } else if (reachability === 'serviceDown') {
      this.showCause('serverDown');
    }
    this.scheduleRecovery(Math.max(0, startedAt + RECOVERY_PERIOD_MS - this.host.now()));
  }

  /** The phone has a network again: a panel for no connection probes at once. */
  private onConnected(): void {
    const status = this.host.status();
    if (status.kind !== 'offline' || status.cause !== 'noConnection') return;
    // A probe that started before the network came back would answer for the old one.
    void (this.probing ?? Promise.resolve()).then(() => {
      if (this.panelSince() !== status.since) return;
      clearTimeout(this.recoveryTimer);
      void this.recover();
    });
  }

  /** A probe said "up": set up again if needed, then one load behind the splash. */
  private async reloadFromPanel(since: number): Promise<void> {
    if (!(await this.host.configure()) || this.panelSince() !== since) return;
    clearTimeout(this.recoveryTimer);
    this.recoveryTimer = undefined;
    this.endRetryPause();
    this.reloads = 0;
    await this.host.loadApp({ clearCache: true });
  }

  private pauseAfterFailedRetry(): Promise<void> {
    this.endRetryPause();
    return new Promise((resolve) => {
      const end = (): void => {
        clearTimeout(this.retryPause?.timer);
        this.retryPause = undefined;
        resolve();
      };
      this.retryPause = { timer: setTimeout(end, FAILED_RETRY_PAUSE_MS), end };
    });
  }

  private showCause(cause: OfflineCause): void {
    const status = this.host.status();
    if (status.kind === 'offline' && status.cause !== cause) this.host.commit({ ...status, cause });
  }

  /** Which stretch of the panel shows, or undefined when it does not. */
  private panelSince(): number | undefined {
    const status = this.host.status();
    return status.kind === 'offline' ? status.since : undefined;
  }
}
