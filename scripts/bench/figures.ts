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
  /** The highest app median that meets the goal, in the figure's unit, when there is one. */
  readonly limit?: number;
  /** Whether the goal or the limit is met; null when the figure has neither. */
  readonly verdict: Verdict | null;
  readonly note?: string;
}

export type Verdict = 'met' | 'missed' | 'not measured';

export function measured(runs: readonly number[]): Measured {
  if (runs.length === 0) return failed('not run');
  return { ok: true, runs, spread: spread(runs) };
}

export function failed(failure: string): Measured {
  return { ok: false, failure };
}

export function figure(fields: Omit<Figure, 'ratio' | 'verdict'>): Figure {
  const { app, floor, goal, limit } = fields;
  const ratio =
    app.ok && floor.ok && floor.spread.median > 0 ? app.spread.median / floor.spread.median : null;
  return { ...fields, ratio, verdict: verdictOf(app, ratio, goal, limit) };
}

function verdictOf(
  app: Measured,
  ratio: number | null,
  goal: number | undefined,
  limit: number | undefined,
): Verdict | null {
  if (goal === undefined && limit === undefined) return null;
  if (!app.ok || (goal !== undefined && ratio === null)) return 'not measured';
  const withinGoal = goal === undefined || (ratio !== null && ratio <= goal);
  const withinLimit = limit === undefined || app.spread.median <= limit;
  return withinGoal && withinLimit ? 'met' : 'missed';
}

/** Runs every attempt; the side fails with the first failure if any attempt fails. */
export async function repeat(
  runs: number,
  attempt: (run: number) => Promise<number>,
): Promise<Measured> {
  const { value } = await repeatEach(['value'], runs, async (run) => ({
    value: await attempt(run),
  }));
  return value;
}

/**
 * Runs every attempt, each measuring the named sides at once; on the first failure the runs stop
 * and every side fails with it.
 */
export async function repeatEach<Name extends string>(
  names: readonly Name[],
  runs: number,
  attempt: (run: number) => Promise<Record<Name, number>>,
): Promise<Record<Name, Measured>> {
  const values = names.map(() => [] as number[]);
  const sides = (side: (index: number) => Measured) =>
    Object.fromEntries(names.map((name, index) => [name, side(index)])) as Record<Name, Measured>;
  for (let run = 0; run < runs; run++) {
    try {
      const record = await attempt(run);
      names.forEach((name, index) => values[index]?.push(record[name]));
    } catch (error) {
      const failure = failed(messageOf(error));
      return sides(() => failure);
    }
  }
  return sides((index) => measured(values[index] ?? []));
}

export function messageOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return (text.split('\n')[0] ?? '').slice(0, 160);
}

export const MB = 1_000_000;
