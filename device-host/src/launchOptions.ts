import type { DemoSwitches } from '../demo/server';
import type { DeviceAnswers } from './phoneServices';
import type { LogEntry } from './records';

/** How `launchDevice` starts the emulated phone. */
export interface LaunchOptions {
  /** The web app's address, built into the app. Without it the demo web app is started and used. */
  readonly webAppUrl?: string;
  /** Port of the demo web app (the build is keyed by its address). */
  readonly demoPort?: number;
  /** How the demo web app starts: its switches, and whether it is down. */
  readonly demoStart?: { readonly switches?: Partial<DemoSwitches>; readonly down?: boolean };
  /** Default: true, no window. */
  readonly headless?: boolean;
  /** How the phone answers prompts; the rest keep their defaults. */
  readonly answers?: Partial<DeviceAnswers>;
  /** Draws prompts whose answer is 'ask' as dialogs on the phone, for a person to answer. */
  readonly interactive?: boolean;
  /** The time the status bar shows for good, as "9:41"; default: the real time. */
  readonly statusBarTime?: string;
  /** Installs Playwright's fake clock in the page before the app starts (see `device.clock`). */
  readonly fakeClock?: boolean;
  /** What the web view reports as its default user agent; null: it does not know. Default: Android System WebView's. */
  readonly defaultUserAgent?: string | null;
  readonly location?: { readonly latitude: number; readonly longitude: number };
  /** Called with every log entry as it happens. */
  readonly onLog?: (entry: LogEntry) => void;
  /** Called with progress messages while building and starting. */
  readonly onProgress?: (message: string) => void;
  /**
   * Accepts the certificate the web app presents at launch, whatever its faults (a local dev
   * server's own); every other certificate is checked as usual.
   */
  readonly ignoreHttpsErrors?: boolean;
  /** Opens DevTools beside the window (not headless). */
  readonly devtools?: boolean;
  /**
   * Plays a web view without the web message listener (an old Android System WebView): the
   * channel object exists in every frame of every origin and each message carries the main
   * frame's URL, as the library's fallback object does.
   */
  readonly oldWebView?: boolean;
  /** Lets a debugger attach over the debugging protocol on a loopback port; see `debuggerUrl`. */
  readonly remoteDebugging?: boolean;
  /** The phone starts the app from this link (an App Link tapped while the app was not running). */
  readonly link?: string;
}
