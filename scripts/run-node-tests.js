// Runs the *.test.ts files of the folders given, with node:test and tsx: `node --test` of Node 20
// takes no glob, and shells differ in whether and how they expand one.
const { spawnSync } = require('node:child_process');
const { readdirSync } = require('node:fs');
const { join } = require('node:path');

const folders = process.argv.slice(2);
const files = folders.flatMap((folder) =>
  readdirSync(folder)
    .filter((name) => name.endsWith('.test.ts'))
    .sort()
    .map((name) => join(folder, name)),
);
if (files.length === 0) {
  console.error(`No *.test.ts file in ${folders.join(', ')}.`);
  process.exit(1);
}
const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...files], {
  stdio: 'inherit',
});
process.exitCode = result.status ?? 1;
