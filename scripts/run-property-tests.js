// The property and model checks with more runs than in the everyday suite; the count is set here
// rather than on the command line, where each shell writes a variable differently.
const { spawnSync } = require('node:child_process');

const jest = require.resolve('jest/bin/jest');
const result = spawnSync(
  process.execPath,
  [jest, '--testPathPattern', '(property|model)\\.test', ...process.argv.slice(2)],
  { stdio: 'inherit', env: { ...process.env, PROPERTY_RUNS: '2000' } },
);
process.exitCode = result.status ?? 1;
