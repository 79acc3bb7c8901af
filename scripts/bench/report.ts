/*
 * Turns benchmark results into Markdown text: one table of figures set against their floors, and
 * two of module or package sizes. Each figure becomes a row of string cells made by the small
 * formatters, and pipes are escaped as the cells are joined. Nothing is printed or kept between
 * calls; each table is returned as one string.
 */
import type { Contributor } from './bundle';
import type { Figure, Measured } from './figures';

function number(value: number, unit: Figure['unit']): string {
  if (unit === 'MB') return value.toFixed(2);
  // The bounds are tested before rounding: 42.37 gives 42.4 and 250.4 gives 250, but 9.999 gives
  // 10.00.
  return value < 10 ? value.toFixed(2) : value < 100 ? value.toFixed(1) : value.toFixed(0);
}

function side(value: Measured, unit: Figure['unit']): string {
  if (!value.ok) return `FAILED: ${value.failure}`;
  const { min, median, max } = value.spread;
  return `${number(median, unit)} (${number(min, unit)}–${number(max, unit)}) ${unit}`;
}

function ratio(figure: Figure): string {
  if (figure.ratio === null) return '—';
  return `${figure.ratio.toFixed(2)}×`;
}

function goal(figure: Figure): string {
  if (figure.verdict === null) return '';
  const bounds = [
    ...(figure.goal !== undefined ? [`≤ ${figure.goal}×`] : []),
    ...(figure.limit !== undefined
      ? [`≤ ${number(figure.limit, figure.unit)} ${figure.unit}`]
      : []),
  ];
  return `${bounds.join(', ')}: ${figure.verdict === 'missed' ? 'MISSED' : figure.verdict}`;
}

function escape(text: string): string {
  return text.replace(/\|/g, '\\|');
}

/** A Markdown table: readable in a terminal, ready to paste into the README. */
export function markdownTable(figures: readonly Figure[]): string {
  // Header and rows both follow this flag, so their cell counts stay equal.
  const notes = figures.some((figure) => figure.note !== undefined);
  const rows = figures.map((figure) => [
    figure.name,
    side(figure.app, figure.unit),
    figure.floorName,
    side(figure.floor, figure.unit),
    ratio(figure),
    goal(figure),
    ...(notes ? [figure.note ?? ''] : []),
  ]);
  const header = [
    'Figure',
    'App: median (min–max)',
    'Floor',
    'Floor: median (min–max)',
    'Ratio',
    'Goal',
    ...(notes ? ['Note'] : []),
  ];
  return [header, header.map(() => '---'), ...rows]
    .map((cells) => `| ${cells.map(escape).join(' | ')} |`)
    .join('\n');
}

const kB = (bytes: number): string => (bytes / 1000).toFixed(1);

/**
 * The total must be in bytes and above zero: 25000 of 200000 gives 12.5 %.
 */
export function contributorsTable(contributors: readonly Contributor[], total: number): string {
  return [
    '| Package | kB | Floor kB | Share |',
    '| --- | --- | --- | --- |',
    ...contributors.map(
      (entry) =>
        `| ${escape(entry.name)} | ${kB(entry.bytes)} | ${kB(entry.floorBytes)} | ${((100 * entry.bytes) / total).toFixed(1)} % |`,
    ),
  ].join('\n');
}

/**
 * The last column subtracts before rounding: 1040 and 960 bytes print as 1.0, 1.0 and 0.1.
 */
export function beyondFloorTable(modules: readonly Contributor[]): string {
  return [
    '| Module | kB | Floor kB | Beyond the floor kB |',
    '| --- | --- | --- | --- |',
    ...modules.map(
      (entry) =>
        `| ${escape(entry.name)} | ${kB(entry.bytes)} | ${kB(entry.floorBytes)} | ${kB(entry.bytes - entry.floorBytes)} |`,
    ),
  ].join('\n');
}
