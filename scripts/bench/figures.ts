import { spread, type Spread } from './stats';

export type Unit = 'ms' | 'MB';

/** One side of a figure: every run's value, or why it could not be measured. */
export type Measured =
  | { readonly ok: true; readonly runs: readonly number[]; readonly spread: Spread }
  | { readonly ok: false; readonly failure: string };

/** A figure of the app beside its floor, measured in the same run. */
export interface Figure {
  readonly name: string;
  readonly unit: Unit;
  readonly app: Measured;
  readonly floorName: string;
  readonly floor: Measured;
  /** App median over floor median; null when either side failed. */
  readonly ratio: number | null;
  /** The highest ratio that meets the goal, when there is one. */
  readonly goal?: number;
  readonly note?: string;
}

export function measured(runs: readonly number[]): Measured {
  if (runs.length === 0) return failed('not run');
  return { ok: true, runs, spread: spread(runs) };
}

export function failed(failure: string): Measured {
  return { ok: false, failure };
}

export function figure(fields: Omit<Figure, 'ratio'>): Figure {
  const { app, floor } = fields;
  const ratio =
    app.ok && floor.ok && floor.spread.median > 0 ? app.spread.median / floor.spread.median : null;
  return { ...fields, ratio };
}

/** Runs every attempt; the side fails with the first failure if any attempt fails. */
export async function repeat(
  runs: number,
  attempt: (run: number) => Promise<number>,
): Promise<Measured> {
  const values: number[] = [];
  for (let run = 0; run < runs; run++) {
    try {
      values.push(await attempt(run));
    } catch (error) {
      return failed(messageOf(error));
    }
  }
  return measured(values);
}

export function messageOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return (text.split('\n')[0] ?? '').slice(0, 160);
}

export const MB = 1_000_000;
