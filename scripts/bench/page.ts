/** What the page-side scripts below find on `window`. */
export interface BenchWindow {
  __kelvNativeReply?: (id: unknown, result: unknown) => void;
  KelvNative?: { postMessage(message: string): void };
  __benchPayload?: string;
  __benchEcho?: (value: number) => Promise<number>;
  __benchFile?: (name: string, data: string) => Promise<boolean>;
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
}): Promise<{ ms: number; result: unknown }[]> {
  const page = window as unknown as BenchWindow;
  const waiting = new Map<string, (result: unknown) => void>();
  const previous = page.__kelvNativeReply;
  page.__kelvNativeReply = (id, result) => {
    const wake = waiting.get(String(id));
    waiting.delete(String(id));
    wake?.(result);
  };
  const outcomes: { ms: number; result: unknown }[] = [];
  try {
    for (const [index, request] of requests.entries()) {
      const id = `bench-${index}-${Math.random().toString(36).slice(2)}`;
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
      let timer: ReturnType<typeof setTimeout> | undefined;
      const started = performance.now();
      const result = await new Promise<unknown>((resolve) => {
        waiting.set(id, resolve);
        timer = setTimeout(() => resolve('no reply'), timeoutMs);
        page.KelvNative?.postMessage(message);
      });
      clearTimeout(timer);
      waiting.delete(id);
      outcomes.push({ ms: performance.now() - started, result });
    }
  } finally {
    page.__kelvNativeReply = previous;
  }
  return outcomes;
}

/** The floor of a bridge trip: a bare binding call from the page to Node and back. */
export async function echoesInPage({ count }: { count: number }): Promise<number[]> {
  const page = window as unknown as BenchWindow;
  const times: number[] = [];
  for (let index = 0; index < count; index++) {
    const started = performance.now();
    await page.__benchEcho?.(index);
    times.push(performance.now() - started);
  }
  return times;
}

/** The floor of a file hand-off: the same Base64 through a bare binding that writes it. */
export async function rawFileInPage({
  name,
}: {
  name: string;
}): Promise<{ ms: number; ok: boolean }> {
  const page = window as unknown as BenchWindow;
  const started = performance.now();
  const ok = (await page.__benchFile?.(name, page.__benchPayload ?? '')) === true;
  return { ms: performance.now() - started, ok };
}
