/*
 * Sends one 50,000,000-byte file from the demo page through the message bridge and compares what
 * lands on disk byte for byte. The page and the test compute the same pattern separately. The
 * host's record of the message is checked last.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';

import { demoReplies, inDemo, pageFinished, until, useDevice } from './helpers';

describe('large files', () => {
  const device = useDevice();
  before(() => pageFinished(device(), () => true));

  it('"file" saves a 50 MB payload whole', async () => {
    const size = 50_000_000;
    // The page makes the payload itself: the test sends no 67 MB of Base64 over the wire.
    await inDemo(
      device().webFrame(),
      (demo, length) => {
        const bytes = new Uint8Array(length);
        // A Uint8Array keeps the low 8 bits: index 2048 gives 63488 ^ 1 = 63489, stored as 1,
        // where index 0 gives 0.
        for (let index = 0; index < length; index++) bytes[index] = (index * 31) ^ (index >>> 11);
        let binary = '';
        // Each byte becomes an argument of the call, and engines limit how many one call takes,
        // hence slices of 32,768.
        for (let start = 0; start < length; start += 0x8000)
          binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
        demo.send({ type: 'file', id: 'f50', name: 'big.bin', data: btoa(binary) });
      },
      size,
    );
    assert.equal(
      (
        await until(
          'the reply to f50',
          async () => (await demoReplies(device())).find((found) => found.id === 'f50'),
          120_000,
        )
      ).result,
      true,
    );
    const expected = Buffer.alloc(size);
    for (let index = 0; index < size; index++)
      expected[index] = ((index * 31) ^ (index >>> 11)) & 0xff;
    const written = readFileSync(join(device().temporaryDirectory, 'big.bin'));
    assert.equal(written.length, size);
    assert.ok(written.equals(expected));
    // Base64 makes the payload 66,666,668 characters long, more than size; the record keeps the
    // full length but at most 2048 characters of text.
    const noted = device().records.messages.find((message) => message.length > size);
    assert.ok(noted && noted.message.length <= 2048);
  });
});
