// One process's timings of the phone's Base64 work, printed as JSON: run by decode.ts, under the
// engine flags it chooses.
import { randomBytes } from 'node:crypto';

import { decodeBase64, isStrictBase64 } from '../../src/native_bridge/base64';

const [work, mib, runs] = process.argv.slice(2);
const text = randomBytes(Number(mib) * 1024 * 1024).toString('base64');
const step = work === 'validate' ? () => isStrictBase64(text) : () => decodeBase64(text) !== null;
const times: number[] = [];
for (let run = 0; run < Number(runs); run++) {
  const started = performance.now();
  if (!step()) throw new Error('The payload was refused.');
  times.push(performance.now() - started);
}
process.stdout.write(JSON.stringify(times));
