/*
 * Holds the colour helper to the real color package by running both on the same input and
 * comparing what comes out. The generators build valid and broken colour inputs, a chain from
 * CHAINS says which methods to call on them, and outcome turns a throw into a plain value so that
 * failures compare like results. Two fixed checks follow: one walks the keyword list of
 * color-name, the other scans paper's built modules for the colour methods they call and looks for
 * each on the helper.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import * as fc from 'fast-check';

import color from './paperColor';

/** The package itself, by its path: the bare name is this module for every test. */
type PackageColor = (input?: unknown) => Record<string, (...args: unknown[]) => unknown>;
const packageColor = jest.requireActual<PackageColor>('../../node_modules/color');

const RUNS = Number(process.env.PROPERTY_RUNS ?? 300);
/**
 * Jest's limit grows with the run count: 300 runs give 10,000 + 3,000 = 13,000 ms.
 */
const TIMEOUT_MS = 10_000 + RUNS * 10;

const PAPER = join(__dirname, '../../node_modules/react-native-paper/lib/module');

/**
 * Walks the folder depth first; flatMap splices in the list of each subfolder, and a file that is
 * not .js adds an empty list.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : path.endsWith('.js') ? [path] : [];
  });
}

/** Numbers as colour strings write them: signed, decimal, out of range. */
const number = fc.oneof(
  fc.integer({ min: -400, max: 800 }).map(String),
  fc.double({ min: -400, max: 800, noNaN: true }).map((value) => value.toFixed(2)),
  fc.constantFrom('0', '.5', '1.', '+12', '-0', '1e2'),
);
/**
 * The patterns refuse some of these in some places, such as a slash between two channels, so the
 * error path gets exercised too.
 */
const separator = fc.constantFrom(', ', ',', ' ', ' , ', ' / ');
/**
 * Runs below 0 and above 1 to reach the clamping; undefined leaves the alpha out of the string.
 */
const alpha = fc.option(
  fc.tuple(
    separator,
    fc.oneof(fc.double({ min: -1, max: 2, noNaN: true }).map(String), number),
    fc.constantFrom('', '%'),
  ),
  { nil: undefined },
);
/**
 * Joins random parts into one call, each suffix following its channel: 'hsl' with 'deg', '%', '%'
 * can give "hsl(12deg, 50%, 40%)".
 */
const functional = (names: string[], suffixes: [string, string, string]) =>
  fc
    .tuple(
      fc.constantFrom(...names),
      number,
      separator,
      number,
      separator,
      number,
      alpha,
      fc.constantFrom('', ' '),
    )
    .map(
      ([name, a, s1, b, s2, c, tail, space]) =>
        `${name}(${space}${a}${suffixes[0]}${s1}${b}${suffixes[1]}${s2}${c}${suffixes[2]}${tail ? tail.join('') : ''}${space})`,
    );
/**
 * The "g" in the alphabet is no hex digit, so some strings of a valid length must still be
 * refused.
 */
const hexDigits = (length: number) =>
  fc
    .array(fc.constantFrom(...'0123456789abcdefABCDEFg'), { minLength: length, maxLength: length })
    .map((digits) => `#${digits.join('')}`);

const colourString = fc.oneof(
  fc.constantFrom(3, 4, 5, 6, 7, 8, 9).chain(hexDigits),
  functional(['rgb', 'rgba', 'RGB'], ['', '', '']),
  functional(['rgb', 'rgba'], ['%', '%', '%']),
  functional(['hsl', 'hsla', 'HSL'], ['', '%', '%']),
  functional(['hsl'], ['deg', '%', '%']),
  functional(['hwb', 'hwba'], ['', '%', '%']),
  fc.constantFrom('white', 'black', 'rebeccapurple', 'transparent', 'White', 'nope', 'grey', ''),
  fc.string(),
);
/**
 * Strings are drawn 8 times in 11; the rest covers the nullish, number and array branches,
 * including empty arrays and holes.
 */
const colourInput = fc.oneof(
  { weight: 8, arbitrary: colourString },
  fc.constantFrom(null, undefined),
  fc.integer(),
  fc.array(fc.oneof(fc.double({ min: -100, max: 400 }), fc.constant(undefined)), { maxLength: 5 }),
);
const amount = fc.oneof(fc.double({ min: 0, max: 1, noNaN: true }), fc.double({ min: -1, max: 2 }));

/** What paper does with a colour, on either implementation. */
type Chain = (make: (input: unknown) => unknown, other: unknown, x: number) => unknown;
/**
 * Calls the method on its own object, so `this` is kept. A missing method yields undefined, and a
 * further call on that throws.
 */
const call = (value: unknown, method: string, ...args: unknown[]): unknown =>
  (value as Record<string, (...a: unknown[]) => unknown>)[method]?.(...args);
/**
 * The input is bound first and the factory comes later, so one chain runs unchanged on both
 * implementations. The mix chains build `other` with the same factory, because mix accepts only an
 * instance of its own class.
 */
const CHAINS: Record<string, (input: unknown) => Chain> = {
  'rgb().string()': (input) => (make) => call(call(make(input), 'rgb'), 'string'),
  'string()': (input) => (make) => call(make(input), 'string'),
  'alpha(x).rgb().string()': (input) => (make, _other, x) =>
    call(call(call(make(input), 'alpha', x), 'rgb'), 'string'),
  'alpha()': (input) => (make) => call(make(input), 'alpha'),
  'fade(x).rgb().string()': (input) => (make, _other, x) =>
    call(call(call(make(input), 'fade', x), 'rgb'), 'string'),
  'lighten(x).rgb().string()': (input) => (make, _other, x) =>
    call(call(call(make(input), 'lighten', x), 'rgb'), 'string'),
  'darken(x).rgb().string()': (input) => (make, _other, x) =>
    call(call(call(make(input), 'darken', x), 'rgb'), 'string'),
  'isLight()': (input) => (make) => call(make(input), 'isLight'),
  'hex()': (input) => (make) => call(make(input), 'hex'),
  'mix(other, x).rgb().string()': (input) => (make, other, x) =>
    call(call(call(make(input), 'mix', make(other), x), 'rgb'), 'string'),
  'mix(other, x).hex()': (input) => (make, other, x) =>
    call(call(make(input), 'mix', make(other), x), 'hex'),
};

/**
 * Only the message of an error is kept, as the two sides may throw different error objects for the
 * same reason.
 */
function outcome(chain: Chain, make: (input: unknown) => unknown, other: unknown, x: number) {
  try {
    return { value: chain(make, other, x) };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

describe("paper's colour helper", () => {
  it(
    'gives what the color package gives, or the same error, for every chain paper uses',
    () => {
      fc.assert(
        fc.property(
          colourInput,
          fc.constantFrom(...Object.keys(CHAINS)),
          colourString,
          amount,
          (input, name, other, x) => {
            const chain = CHAINS[name]?.(input);
            // Narrows the type for the compiler; the names come from the keys of CHAINS, so an
            // entry is there.
            if (!chain) return;
            const ours = outcome(chain, (value) => color(value as string), other, x);
            expect(ours).toEqual(outcome(chain, packageColor, other, x));
          },
        ),
        { numRuns: RUNS },
      );
    },
    TIMEOUT_MS,
  );

  it('reads every colour keyword as the package does', () => {
    // The names are read from the source text of color-name, so a keyword that the helper lacks
    // makes color(name) throw here.
    const names = readFileSync(join(__dirname, '../../node_modules/color-name/index.js'), 'utf8');
    for (const [, name] of names.matchAll(/"(\w+)":/g)) {
      expect(color(name).rgb().string()).toBe(call(call(packageColor(name), 'rgb'), 'string'));
    }
  });

  it('has every method of the package that paper calls', () => {
    const packageMethods = new Set(Object.keys(Object.getPrototypeOf(packageColor('red'))));
    const called = new Set<string>();
    for (const file of files(PAPER)) {
      const source = readFileSync(file, 'utf8');
      // Each module may bind the import to another name; modules that do not import color are
      // skipped.
      const local = /import (\w+) from 'color'/.exec(source)?.[1];
      if (!local) continue;
      for (const line of source.split('\n').filter((text) => text.includes(`${local}(`))) {
        for (const [, method = ''] of line.matchAll(/\.(\w+)\(/g)) {
          // Other calls on the same line match the pattern too, so only names that the package's
          // prototype has are counted.
          if (packageMethods.has(method)) called.add(method);
        }
      }
    }

    // Without this, a scan that finds nothing would leave an empty list and the next check would
    // pass for no reason.
    expect(called.size).toBeGreaterThan(5);
    const red = color('red') as unknown as Record<string, unknown>;
    expect([...called].filter((method) => typeof red[method] !== 'function')).toEqual([]);
  });
});
