import type { ProbeAnswer } from './types';

/** Sends one request and yields its status; `signal` aborts it. Rejects when there is no answer. */
export type ProbeRequest = (method: 'HEAD' | 'GET', signal: AbortSignal) => Promise<number>;

/** Servers that do not take HEAD say so with one of these; GET then asks the same. */
const HEAD_REFUSED = new Set([405, 501]);

/**
 * The reachability probe's rules, whatever carries the requests: HEAD, GET when HEAD is refused,
 * and nothing longer than `timeoutMs` in all. Any HTTP answer counts; anything else is unreachable.
 */
export async function probeOverHttp(send: ProbeRequest, timeoutMs: number): Promise<ProbeAnswer> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A name lookup may not heed the abort, so the answer does not wait for it either.
  const timeOut = new Promise<ProbeAnswer>((resolve) => {
    timer = setTimeout(() => {
      abort.abort();
      resolve({ kind: 'unreachable', cause: `no answer within ${timeoutMs} ms` });
    }, timeoutMs);
  });
  const ask = async (): Promise<ProbeAnswer> => {
    try {
      let status = await send('HEAD', abort.signal);
      if (HEAD_REFUSED.has(status)) status = await send('GET', abort.signal);
      return { kind: 'answered', status };
    } catch (error) {
      return { kind: 'unreachable', cause: causeOf(error) };
    }
  };
  try {
    return await Promise.race([ask(), timeOut]);
  } finally {
    clearTimeout(timer);
    // Also drops the body of a GET, which nobody reads.
    abort.abort();
  }
}

/** A short text for an error of any shape, as the log and the probe's cause carry it. */
export function causeOf(error: unknown): string {
  if (error instanceof Error) {
    const inner = innerErrors(error)
      .map((innerError) => messageOf(innerError, INNER_DEPTH))
      .filter((message) => message !== '');
    const cause = inner.length > 0 ? ` (${inner.join('; ')})` : '';
    return `${error.name}: ${error.message}${cause}`;
  }
  return String(error);
}

/** How deep an empty message is looked behind; a cause may point back at its error. */
const INNER_DEPTH = 3;

function messageOf(error: Error, depth: number): string {
  if (error.message !== '' || depth === 0) return error.message;
  return innerErrors(error)
    .map((innerError) => messageOf(innerError, depth - 1))
    .filter((message) => message !== '')
    .join('; ');
}

/**
 * What an error wraps: its cause, or the errors of an aggregate, such as a connection refused on
 * every address of a name, whose own message is empty.
 */
function innerErrors(error: Error): readonly Error[] {
  if (error.cause instanceof Error) return [error.cause];
  const errors: unknown = Reflect.get(error, 'errors');
  return Array.isArray(errors)
    ? errors.filter((inner): inner is Error => inner instanceof Error)
    : [];
}
