import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import { buildClient } from './build';

const DIST = new URL('../dist/', import.meta.url);

describe('the committed dist/', () => {
  it('is the build of the current source, file for file', () => {
    const built = buildClient();
    assert.deepEqual(readdirSync(DIST).sort(), [...built.keys()].sort());
    for (const [name, text] of built) {
      assert.equal(
        readFileSync(new URL(name, DIST), 'utf8'),
        text,
        `dist/${name} is older than the source: run npm run build --prefix bridge-client`,
      );
    }
  });
});
