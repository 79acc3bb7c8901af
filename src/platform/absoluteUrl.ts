import { URL } from 'whatwg-url-minimum';

/** Whether the URL starts with a scheme: web views load absolute URLs only. */
export function hasScheme(url: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(url);
}

/** The origin of a URL whose documents have one, else undefined (an opaque or no origin). */
export function tupleOrigin(url: string): string | undefined {
  try {
    const { origin } = new URL(url);
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}
