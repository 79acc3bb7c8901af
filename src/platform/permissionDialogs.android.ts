let lastRequest: Promise<unknown> = Promise.resolve();

/**
 * Every request that may show a system permission dialog goes through here, one after the other:
 * Android shows one such dialog at a time and refuses a request made while one is shown, and React
 * Native's activity keeps only the listener of the last request (ReactActivityDelegate.java:43,
 * :246) and only one answer that arrives while it is paused, so an overlapping request would
 * never be answered and would hold every later one.
 */
export function oneDialogAtATime<T>(request: () => Promise<T>): Promise<T> {
  const result = lastRequest.then(request);
  lastRequest = result.catch(() => undefined);
  return result;
}
