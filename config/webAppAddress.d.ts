/** The web app's address, fixed at build time; loaded by the shell and the only in-app host. */
export interface WebAppAddress {
  /** Scheme, host and port, with an empty path: what the shell loads. */
  readonly uri: string;
  /** Lower-case host name, the single entry of the in-app host set. */
  readonly host: string;
  /** The port that the reachability probe connects to. */
  readonly port: number;
}

export const DEFAULT_WEB_APP_URL: string;

/** Throws a message naming the fault when the value is not a usable web app address. */
export function parseWebAppAddress(value: string): WebAppAddress;
