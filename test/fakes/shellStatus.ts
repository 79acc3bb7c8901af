/*
 * Reads the state's snapshot anew on each call and reduces its status to a yes-or-no answer or a
 * short string for tests to compare.
 */
import type { WebShellState } from '../../src/web_shell/WebShellState';

/** The page said "ready" for the load it shows. */
export function isReady(state: WebShellState): boolean {
  const { status } = state.getSnapshot();
  return status.kind === 'showing' && status.ready;
}

export function isOffline(state: WebShellState): boolean {
  return state.getSnapshot().status.kind === 'offline';
}

/**
 * Narrower than isOffline: an offline status with any other cause yields false.
 */
export function isServerDown(state: WebShellState): boolean {
  const { status } = state.getSnapshot();
  return status.kind === 'offline' && status.cause === 'serverDown';
}

export function isRetrying(state: WebShellState): boolean {
  const { status } = state.getSnapshot();
  return status.kind === 'offline' && status.retrying;
}

/** "loading" (splash), "showing", "offline noConnection retrying" and the like. */
export function screenOf(state: WebShellState): string {
  const { status } = state.getSnapshot();
  switch (status.kind) {
    // Both kinds give the same string, so a test cannot tell them apart here.
    case 'starting':
    case 'loading':
      return 'loading';
    case 'offline':
      // Cause serverDown gives "offline serverDown", or "offline serverDown retrying" during a
      // retry.
      return `offline ${status.cause}${status.retrying ? ' retrying' : ''}`;
    case 'showing':
    case 'disposed':
      return status.kind;
  }
}
