// Runs before the project's entry commands (npm test, npm run preview, npm start, npm run bench,
// npm run test:mutation, and through check-android-sdk.js npm run android):
// stops with one sentence when Node.js is too old, and runs `npm ci` when node_modules is missing
// or no longer matches package-lock.json. Plain CommonJS with no dependencies, because it runs
// before anything is installed.
const { spawnSync } = require('node:child_process');
const { readFileSync } = require('node:fs');
const { dirname, join } = require('node:path');

const root = dirname(require.resolve('../package.json'));

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

function versionParts(text) {
  const match = /^v?(\d+)\.(\d+)\.(\d+)/.exec(text.trim());
  return match ? match.slice(1).map(Number) : undefined;
}

function compareVersions(a, b) {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

// The engines field uses only "^x.y.z" and ">=x.y.z" alternatives joined by "||".
function satisfies(version, range) {
  return range.split('||').some((alternative) => {
    const match = /^\s*(\^|>=)\s*(\S+)\s*$/.exec(alternative);
    const minimum = match && versionParts(match[2]);
    if (!minimum) throw new Error(`Unsupported engines range in package.json: "${range}"`);
    if (compareVersions(version, minimum) < 0) return false;
    return match[1] === '>=' || version[0] === minimum[0];
  });
}

function nodeIsSupported(range) {
  const version = versionParts(process.versions.node);
  if (version && satisfies(version, range)) return true;
  console.error(
    `This project needs Node.js ${range} (see .nvmrc), but this is Node.js ${process.versions.node}: install a supported version, e.g. with \`nvm install\`, and run the command again.`,
  );
  return false;
}

// npm writes node_modules/.package-lock.json after each install; its entries are those of
// package-lock.json that were installed, so any difference means the install is out of date.
// Optional packages for other platforms are in the lock file only.
function installIsCurrent() {
  const locked = readJson(join(root, 'package-lock.json'));
  const installed = readJson(join(root, 'node_modules', '.package-lock.json'));
  if (!locked || !installed || !locked.packages || !installed.packages) return false;
  const same = (a, b) => JSON.stringify(a) === JSON.stringify(b);
  for (const [path, entry] of Object.entries(locked.packages)) {
    if (path === '') continue;
    if (path in installed.packages) {
      if (!same(entry, installed.packages[path])) return false;
    } else if (!entry.optional) {
      return false;
    }
  }
  return Object.keys(installed.packages).every((path) => path in locked.packages);
}

function installDependencies() {
  console.log('Installing the dependencies (node_modules is missing or out of date): npm ci');
  const args = ['ci', '--no-audit', '--no-fund'];
  // Inside an npm script, npm_execpath is npm's own CLI: running it with this Node avoids
  // looking npm up on PATH, which differs on Windows.
  const execPath = process.env.npm_execpath;
  const npmCli = execPath && /npm-cli\.c?js$/.test(execPath) ? execPath : undefined;
  const result = npmCli
    ? spawnSync(process.execPath, [npmCli, ...args], { cwd: root, stdio: 'inherit' })
    : spawnSync('npm', args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) {
    console.error('npm ci failed (see above); fix that and run the command again.');
    return false;
  }
  return true;
}

function main() {
  const manifest = readJson(join(root, 'package.json'));
  if (!nodeIsSupported(manifest.engines.node)) return 1;
  if (installIsCurrent()) return 0;
  return installDependencies() ? 0 : 1;
}

if (require.main === module) process.exitCode = main();

module.exports = { ensureDependencies: main };
