/** Whether the URL starts with a scheme: web views load absolute URLs only. */
export function hasScheme(url: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(url);
}
