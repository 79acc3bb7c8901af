import assert from 'node:assert/strict';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { APP_ROOT, buildKey } from '../src/webBuild';

describe("the web build's key", () => {
  it('leaves out the bridge client: building it rebuilds nothing', () => {
    const before = buildKey();
    // Stands for a build's output; the committed dist/ is compared with the source elsewhere.
    const scratch = join(APP_ROOT, 'bridge-client', `build-output-${process.pid}.js`);
    writeFileSync(scratch, 'export {};\n');
    try {
      assert.equal(buildKey(), before);
    } finally {
      rmSync(scratch, { force: true });
    }
  });
});
