/** Smallest, middle and largest of several runs. */
export interface Spread {
  readonly min: number;
  readonly median: number;
  readonly max: number;
}

function sorted(values: readonly number[]): number[] {
  if (values.length === 0) throw new Error('No values to summarise.');
  return [...values].sort((a, b) => a - b);
}

/** The value at fraction `p` of the sorted values (nearest rank). */
export function percentile(values: readonly number[], p: number): number {
  const ordered = sorted(values);
  const rank = Math.min(ordered.length, Math.max(1, Math.ceil(p * ordered.length)));
  return ordered[rank - 1] as number;
}

export function spread(values: readonly number[]): Spread {
  const ordered = sorted(values);
  const middle = ordered.length / 2;
  const median =
    ordered.length % 2 === 1
      ? (ordered[Math.floor(middle)] as number)
      : ((ordered[middle - 1] as number) + (ordered[middle] as number)) / 2;
  return { min: ordered[0] as number, median, max: ordered[ordered.length - 1] as number };
}

/** Milliseconds since an arbitrary origin, finer than Date.now(). */
export function now(): number {
  return performance.now();
}
