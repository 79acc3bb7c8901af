/** What the page-side scripts below find on `window`. */
export interface BenchWindow {
  __kelvNativeReply?: (id: unknown, result: unknown) => void;
  KelvNative?: { postMessage(message: string): void };
  __benchPayload?: string;
  /** A raw binding of the debugging protocol: the payload goes to Node as it is. */
  __benchRaw?: (payload: string) => void;
  /** Node's answer to a raw binding call, evaluated in the caller's context. */
  __benchRawReply?: (seq: number, result: unknown) => void;
}

/** Random bytes, Base64-encoded in the page, kept on `window` for the next hand-off. */
export function makePayloadInPage({ bytes }: { bytes: number }): number {
  // A multiple of 3, so that the Base64 of the chunks joins into the Base64 of the whole.
  const chunkBytes = 3 * 16_384;
  const chunk = new Uint8Array(chunkBytes);
  const parts: string[] = [];
  for (let done = 0; done < bytes; done += chunkBytes) {
    const size = Math.min(chunkBytes, bytes - done);
    const view = chunk.subarray(0, size);
    crypto.getRandomValues(view);
    let binary = '';
    for (let start = 0; start < size; start += 8192) {
      binary += String.fromCharCode(...view.subarray(start, Math.min(size, start + 8192)));
    }
    parts.push(btoa(binary));
  }
  const payload = parts.join('');
  (window as unknown as BenchWindow).__benchPayload = payload;
  return payload.length;
}

/**
 * Sends bridge requests one after another, as the page would, and times each until its reply.
 * The page's reply function is swapped for one that only wakes the waiting request.
 */
export async function bridgeRequestsInPage({
  requests,
  timeoutMs,
}: {
  requests: { type: string; extra: 'payload' | null }[];
  timeoutMs: number;
}): Promise<{ ms: number; stringifyMs: number; result: unknown }[]> {
  const page = window as unknown as BenchWindow;
  const waiting = new Map<string, (result: unknown) => void>();
  const previous = page.__kelvNativeReply;
  page.__kelvNativeReply = (id, result) => {
    const wake = waiting.get(String(id));
    waiting.delete(String(id));
    wake?.(result);
  };
  const outcomes: { ms: number; stringifyMs: number; result: unknown }[] = [];
  try {
    for (const [index, request] of requests.entries()) {
      const id = `bench-${index}-${Math.random().toString(36).slice(2)}`;
      // From the page's first step: its own JSON.stringify is part of what its user waits for.
      const started = performance.now();
      const message = JSON.stringify({
        type: request.type,
        id,
        ...(request.extra === 'payload'
          ? {
              name: `bench-${index}.bin`,
              mime: 'application/octet-stream',
              data: page.__benchPayload,
            }
          : {}),
      });
      const stringifyMs = performance.now() - started;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const result = await new Promise<unknown>((resolve) => {
        waiting.set(id, resolve);
        timer = setTimeout(() => resolve('no reply'), timeoutMs);
        page.KelvNative?.postMessage(message);
      });
      clearTimeout(timer);
      waiting.delete(id);
      outcomes.push({ ms: performance.now() - started, stringifyMs, result });
    }
  } finally {
    page.__kelvNativeReply = previous;
  }
  return outcomes;
}

/**
 * Calls of the raw binding, one after another, each timed until Node's answer: an echo when
 * `withPayload` is false, else the page's Base64 for Node to decode and write. The payload is
 * stringified inside the timing, as the app's message is.
 */
export async function rawCallsInPage({
  count,
  withPayload,
}: {
  count: number;
  withPayload: boolean;
}): Promise<{ ms: number; result: unknown }[]> {
  const page = window as unknown as BenchWindow;
  const call = page.__benchRaw;
  if (!call) throw new Error('The raw binding is not in this frame.');
  const waiting = new Map<number, (result: unknown) => void>();
  page.__benchRawReply = (seq, result) => {
    const wake = waiting.get(seq);
    waiting.delete(seq);
    wake?.(result);
  };
  const outcomes: { ms: number; result: unknown }[] = [];
  try {
    for (let seq = 0; seq < count; seq++) {
      const started = performance.now();
      const result = await new Promise<unknown>((resolve) => {
        waiting.set(seq, resolve);
        call(JSON.stringify(withPayload ? { seq, data: page.__benchPayload } : { seq }));
      });
      outcomes.push({ ms: performance.now() - started, result });
    }
  } finally {
    delete page.__benchRawReply;
  }
  return outcomes;
}

/** The words of a timed crossing: the page's header before its pieces, the app window's answer. */
export const CROSSING_WORDS = { header: 'bench-crossing:', answer: 'bench-crossed' } as const;
type CrossingWords = typeof CROSSING_WORDS;

/**
 * In the app's window: answers each text of the page, once its last piece is in, with a one-word
 * post, so that the page can time a text's crossing between the two renderers alone.
 */
export function answerCrossingsInAppWindow({ header, answer }: CrossingWords): void {
  const bench = window as unknown as { __benchCrossing?: (event: MessageEvent) => void };
  if (bench.__benchCrossing) return;
  let expected = 0;
  let received = 0;
  bench.__benchCrossing = (event: MessageEvent) => {
    if (typeof event.data !== 'string') return;
    if (event.data.startsWith(header)) {
      expected = Number(event.data.slice(header.length));
      received = 0;
      return;
    }
    if (expected === 0) return;
    received += event.data.length;
    if (received < expected) return;
    expected = 0;
    (event.source as Window | null)?.postMessage(answer, '*');
  };
  addEventListener('message', bench.__benchCrossing);
}

/**
 * The page's message for the app, stringified before the timing, posted to the app's window in
 * the channel's pieces and timed until the app's window answers that it has all of them.
 */
export async function crossingInPage({
  pieceLength,
  timeoutMs,
  words,
}: {
  pieceLength: number;
  timeoutMs: number;
  words: CrossingWords;
}): Promise<number> {
  const page = window as unknown as BenchWindow;
  const message = JSON.stringify({ type: 'file', id: 'crossing', data: page.__benchPayload });
  const pieces: string[] = [];
  for (let start = 0; start < message.length; start += pieceLength)
    pieces.push(message.slice(start, start + pieceLength));
  let onAnswer: (event: MessageEvent) => void = () => undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const started = performance.now();
  const answered = await new Promise<boolean>((resolve) => {
    onAnswer = (event) => {
      if (event.data === words.answer) resolve(true);
    };
    addEventListener('message', onAnswer);
    timer = setTimeout(() => resolve(false), timeoutMs);
    window.parent.postMessage(`${words.header}${message.length}`, '*');
    for (const piece of pieces) window.parent.postMessage(piece, '*');
  });
  const ms = performance.now() - started;
  clearTimeout(timer);
  removeEventListener('message', onAnswer);
  if (!answered) throw new Error(`the app's window did not answer within ${timeoutMs} ms`);
  return ms;
}
