// npm test: each step in turn, stopping at the first that fails. The browser check comes first,
// so that a machine without one is told in one sentence, not after minutes of other steps.
const { spawnSync } = require('node:child_process');

const STEPS = [
  'check:browser',
  'typecheck',
  'lint',
  'format:check',
  'test:unit',
  'test:client',
  'build:android',
  'check:android',
  'test:e2e',
];

// Inside an npm script, npm_execpath is npm's own CLI: running it with this Node works alike on
// every system, where `npm` on PATH is a .cmd on Windows.
const npmCli = process.env.npm_execpath;
const npm =
  npmCli && /npm-cli\.c?js$/.test(npmCli)
    ? { command: process.execPath, args: [npmCli] }
    : { command: 'npm', args: [], shell: process.platform === 'win32' };

for (const step of STEPS) {
  const result = spawnSync(npm.command, [...npm.args, 'run', step], {
    stdio: 'inherit',
    shell: npm.shell,
  });
  if (result.status !== 0) {
    console.error(`npm test stopped at "npm run ${step}", which failed (see above).`);
    process.exit(result.status ?? 1);
  }
}
