// One process's timings of the phone's Base64 work, printed as JSON: run by decode.ts, under the
// engine flags it chooses.
import { randomBytes } from 'node:crypto';

import { isStrictBase64 } from '../../src/native_bridge/base64';
import { decodeBase64 } from './jsBase64Decoder';

const [work, mib, runs] = process.argv.slice(2);
const bytes = randomBytes(Number(mib) * 1024 * 1024);
const text = bytes.toString('base64');
const times: number[] = [];
for (let run = 0; run < Number(runs); run++) {
  const started = performance.now();
  const result = work === 'validate' ? isStrictBase64(text) : decodeBase64(text);
  times.push(performance.now() - started);
  const right =
    typeof result === 'boolean' ? result : result !== null && Buffer.from(result).equals(bytes);
  if (!right) throw new Error('The payload was refused or decoded wrong.');
}
process.stdout.write(JSON.stringify(times));
