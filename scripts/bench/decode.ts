import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { failed, figure, measured, messageOf, type Figure, type Measured } from './figures';

const APP_ROOT = join(__dirname, '..', '..');
const DECODE_MIB = 50;
/** Above this, the phone's interpreter would keep a big hand-off waiting too long in JavaScript. */
const PHONE_LIMIT_MS = 1000;
/** V8 with no optimising compiler: the nearest stand-in here for the phone's interpreter. */
const INTERPRETER_FLAGS = ['--jitless'];

function timings(
  flags: readonly string[],
  work: 'decode' | 'validate',
  runs: number,
): Promise<Measured> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [
        ...flags,
        '--import',
        'tsx',
        join(__dirname, 'decodeRun.ts'),
        work,
        String(DECODE_MIB),
        String(runs),
      ],
      { cwd: APP_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', (error) => resolve(failed(messageOf(error))));
    child.on('close', (code) => {
      if (code !== 0) return resolve(failed(messageOf(errors.trim() || `exit code ${code}`)));
      try {
        resolve(measured(JSON.parse(output) as number[]));
      } catch (error) {
        resolve(failed(messageOf(error)));
      }
    });
  });
}

/**
 * The phone's share of a 50 MiB hand-off: the JavaScript decoder, and the strict check that lets
 * the phone's file system decode natively instead, each under V8 with and without its compilers.
 */
export async function benchDecode(
  runs: number,
  progress: (message: string) => void,
): Promise<Figure[]> {
  progress(`decode: ${DECODE_MIB} MiB, without the optimising compilers`);
  const decodeInterpreted = await timings(INTERPRETER_FLAGS, 'decode', runs);
  const validateInterpreted = await timings(INTERPRETER_FLAGS, 'validate', runs);
  progress(`decode: ${DECODE_MIB} MiB, with them`);
  const decodeCompiled = await timings([], 'decode', runs);
  const validateCompiled = await timings([], 'validate', runs);
  const note =
    "V8 --jitless stands in for the phone's interpreter; the floor is the same work in V8 with its compilers";
  return [
    figure({
      name: `phone's decode ${DECODE_MIB} MiB: the JavaScript decoder, interpreted`,
      unit: 'ms',
      app: decodeInterpreted,
      floorName: 'the same, compiled',
      floor: decodeCompiled,
      note,
    }),
    figure({
      name: `phone's decode ${DECODE_MIB} MiB: strict check before the native decode, interpreted`,
      unit: 'ms',
      app: validateInterpreted,
      floorName: 'the same, compiled',
      floor: validateCompiled,
      limit: PHONE_LIMIT_MS,
      note,
    }),
  ];
}
