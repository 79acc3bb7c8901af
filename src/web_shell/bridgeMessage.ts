/** A page request, decoded from the text posted on the channel. */
export type BridgeRequest =
  | { readonly type: 'ready' }
  | { readonly type: 'bars'; readonly topDark: boolean; readonly bottomDark: boolean }
  | { readonly type: 'open'; readonly url: string }
  | {
      readonly type: 'file';
      readonly id: string | null;
      readonly file: Readonly<Record<string, unknown>>;
    }
  | { readonly type: 'bioAvailable'; readonly id: string | null }
  | {
      readonly type: 'bioAuth';
      readonly id: string | null;
      /** Null when the page's reason is nested too deeply to be shown: the request gets false. */
      readonly reason: string | null;
    };

export const DEFAULT_BIOMETRIC_REASON = 'Confirmez votre identité';

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Deeper reasons are refused: JSON.stringify recurses, and the engine's stack is smaller than the
 * nesting a page can send. No prompt needs more than a few levels.
 */
export const MAX_REASON_DEPTH = 32;

/** Whether no list or object inside `value` lies deeper than `limit` levels; never recurses. */
function nestedAtMost(value: unknown, limit: number): boolean {
  const pending: { value: unknown; depth: number }[] = [{ value, depth: 0 }];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    if (typeof next.value !== 'object' || next.value === null) continue;
    const depth = next.depth + 1;
    if (depth > limit) return false;
    for (const child of Object.values(next.value)) pending.push({ value: child, depth });
  }
  return true;
}

/** The reason as prompt text, or null when it is too deep to turn into text safely. */
function asText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value !== 'object' || value === null) return String(value);
  return nestedAtMost(value, MAX_REASON_DEPTH) ? JSON.stringify(value) : null;
}

/**
 * Decodes one channel message. Anything the shell cannot act on — text that is not a JSON object,
 * an unknown type, an id or url of the wrong type — yields null and is dropped without a trace.
 */
export function decodeBridgeMessage(text: string): BridgeRequest | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const id = value.id ?? null;
  if (id !== null && typeof id !== 'string') return null;

  switch (value.type) {
    case 'ready':
      return { type: 'ready' };
    case 'bars':
      return {
        type: 'bars',
        topDark: value.topDark === true,
        bottomDark: value.bottomDark === true,
      };
    case 'open': {
      const url = value.url ?? '';
      return typeof url === 'string' ? { type: 'open', url } : null;
    }
    case 'file':
      return { type: 'file', id, file: value };
    case 'bioAvailable':
      return { type: 'bioAvailable', id };
    case 'bioAuth': {
      const reason = value.reason ?? null;
      return {
        type: 'bioAuth',
        id,
        reason: reason === null ? DEFAULT_BIOMETRIC_REASON : asText(reason),
      };
    }
    default:
      return null;
  }
}
