/** The web app's address, fixed at build time; loaded by the shell and the only in-app host. */
export interface WebAppAddress {
  /** Scheme, host and port, with an empty path: what the shell loads. */
  readonly uri: string;
  /** Lower-case host name, the single entry of the in-app host set. */
  readonly host: string;
  /** The port that the reachability probe connects to. */
  readonly port: number;
}

/** What the build lets reach the phone beyond the web app's own documents. */
export interface WebAppTrust {
  /**
   * Origins of sites the web app embeds whose frames may use the camera and the location. Empty
   * unless the web app needs one.
   */
  readonly trustedEmbeds: readonly string[];
  /** Whether the web view keeps cookies of other sites than the web app; off unless needed. */
  readonly thirdPartyCookies: boolean;
}

export const DEFAULT_WEB_APP_URL: string;

/** Throws a message naming the fault when the value is not a usable web app address. */
export function parseWebAppAddress(value: string): WebAppAddress;

/** The origin of a trusted embed; throws as `parseWebAppAddress` does. */
export function parseTrustedEmbed(value: string): string;

/** The value with its control characters escaped and cut to 200 characters, for a message. */
export function shownValue(value: string): string;
