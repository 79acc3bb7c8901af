import type { ShareRequest } from '../native_bridge/share';
import type { BridgeMessage, BridgeMessageType } from '../../bridge-client/src/protocol';
import { decodeShareRequest } from './shareMessage';

type WireMessage<T extends BridgeMessageType> = Extract<BridgeMessage, { readonly type: T }>;

/** A page request, decoded from the text posted on the channel: ids may be missing. */
export type BridgeRequest =
  | {
      readonly type: WireMessage<'share'>['type'];
      readonly id: string | null;
      /** Null when the data cannot be shared: the page's promise rejects with a TypeError. */
      readonly request: ShareRequest | null;
    }
  | WireMessage<'ready'>
  | WireMessage<'bars'>
  | WireMessage<'open'>
  | {
      readonly type: WireMessage<'file'>['type'];
      readonly id: string | null;
      readonly file: Readonly<Record<string, unknown>>;
    }
  | { readonly type: WireMessage<'bioAvailable'>['type']; readonly id: string | null }
  | {
      readonly type: WireMessage<'bioAuth'>['type'];
      readonly id: string | null;
      /** Null when the page's reason is nested too deeply to be shown: the request gets false. */
      readonly reason: string | null;
    };

/** Every type of the protocol: one added there cannot go undecoded here. */
const MESSAGE_TYPES: Readonly<Record<BridgeMessageType, true>> = {
  ready: true,
  bars: true,
  open: true,
  file: true,
  bioAvailable: true,
  bioAuth: true,
  share: true,
};

function isMessageType(type: unknown): type is BridgeMessageType {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(MESSAGE_TYPES, type);
}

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

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPENERS = new Set([0x5b, 0x7b]); // "[", "{"
const CLOSERS = new Set([0x5d, 0x7d]); // "]", "}"
const NO_KEYS: ReadonlySet<string> = new Set();

function keyOf(quoted: string): string {
  try {
    const key: unknown = JSON.parse(quoted);
    return typeof key === 'string' ? key : '';
  } catch {
    return '';
  }
}

/**
 * For an engine whose JSON.parse recurses and overflows on deep nesting (Hermes): the text with
 * each member of the top-level value that nests deeper than MAX_REASON_DEPTH replaced by [], and
 * the keys of those members; null when no member does. One pass without recursion, stepping over
 * strings and their escapes.
 */
function cutDeepMembers(text: string): { text: string; cutKeys: ReadonlySet<string> } | null {
  const kept: string[] = [];
  const cutKeys = new Set<string>();
  let keptFrom = 0;
  let depth = 0;
  let lastString = '';
  let member = { start: 0, key: '', depth: 0 };
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code === QUOTE) {
      const start = index;
      for (index += 1; index < text.length && text.charCodeAt(index) !== QUOTE; index += 1) {
        if (text.charCodeAt(index) === BACKSLASH) index += 1;
      }
      // In an object, the last string before a member's value is its key.
      if (depth === 1) lastString = text.slice(start, index + 1);
    } else if (OPENERS.has(code)) {
      depth += 1;
      if (depth === 2) member = { start: index, key: lastString, depth: 0 };
      member.depth = Math.max(member.depth, depth - 1);
    } else if (CLOSERS.has(code)) {
      if (depth === 2 && member.depth > MAX_REASON_DEPTH) {
        kept.push(text.slice(keptFrom, member.start), '[]');
        keptFrom = index + 1;
        cutKeys.add(keyOf(member.key));
      }
      depth -= 1;
    }
  }
  if (cutKeys.size === 0) return null;
  kept.push(text.slice(keptFrom));
  return { text: kept.join(''), cutKeys };
}

/** The JSON value of the text and the keys of the members cut off for their depth. */
function parse(text: string): { value: unknown; cutKeys: ReadonlySet<string> } | null {
  try {
    return { value: JSON.parse(text), cutKeys: NO_KEYS };
  } catch {
    const cut = cutDeepMembers(text);
    if (cut === null) return null;
    try {
      return { value: JSON.parse(cut.text), cutKeys: cut.cutKeys };
    } catch {
      return null;
    }
  }
}

/**
 * Decodes one channel message. Anything the shell cannot act on — text that is not a JSON object,
 * an unknown type, an id or url of the wrong type — yields null and is dropped without a trace.
 */
export function decodeBridgeMessage(text: string): BridgeRequest | null {
  const parsed = parse(text);
  if (parsed === null) return null;
  const { value, cutKeys } = parsed;
  if (!isRecord(value)) return null;
  const id = value.id ?? null;
  if (id !== null && typeof id !== 'string') return null;

  const type = value.type;
  if (!isMessageType(type)) return null;
  switch (type) {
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
      if (cutKeys.has('reason')) return { type: 'bioAuth', id, reason: null };
      return {
        type: 'bioAuth',
        id,
        reason: reason === null ? DEFAULT_BIOMETRIC_REASON : asText(reason),
      };
    }
    case 'share':
      return { type: 'share', id, request: decodeShareRequest(value) };
  }
}
