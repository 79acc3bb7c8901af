// npm run android's pre script: the dependencies as for every entry command, then one sentence
// when the Android SDK or a JDK is missing, where `expo run:android` would fail with
// "spawn adb ENOENT" or a Gradle trace. Plain CommonJS, like ensure-dependencies.js.
const { existsSync } = require('node:fs');
const { homedir } = require('node:os');
const { delimiter, join } = require('node:path');

const { ensureDependencies } = require('./ensure-dependencies');

const executable = (name) => (process.platform === 'win32' ? `${name}.exe` : name);

function onPath(name) {
  return (process.env.PATH ?? '')
    .split(delimiter)
    .some((dir) => dir !== '' && existsSync(join(dir, executable(name))));
}

// The places Expo's CLI takes the SDK from, in its order.
function sdkCandidates() {
  const configured = [process.env.ANDROID_HOME, process.env.ANDROID_SDK_ROOT].filter(Boolean);
  if (configured.length > 0) return configured.slice(0, 1);
  const home = homedir();
  if (process.platform === 'darwin') return [join(home, 'Library', 'Android', 'sdk')];
  if (process.platform === 'win32') return [join(home, 'AppData', 'Local', 'Android', 'Sdk')];
  return [join(home, 'Android', 'Sdk'), join(home, 'Android', 'sdk')];
}

function missing() {
  const sdks = sdkCandidates();
  const adbFound =
    sdks.some((sdk) => existsSync(join(sdk, 'platform-tools', executable('adb')))) || onPath('adb');
  if (!adbFound)
    return `npm run android needs the Android SDK with its platform tools, and found no adb in ${sdks.join(' or ')} nor on PATH: install Android Studio (see "Running on an Android phone" in README.md) and set ANDROID_HOME to its SDK folder.`;
  const javaHome = process.env.JAVA_HOME;
  const javaFound = javaHome
    ? existsSync(join(javaHome, 'bin', executable('java')))
    : onPath('java');
  if (!javaFound)
    return `npm run android needs a JDK to build the app, and found no java ${javaHome ? `in JAVA_HOME (${javaHome})` : 'on PATH and JAVA_HOME is not set'}: set JAVA_HOME to Android Studio's bundled JDK (see "Running on an Android phone" in README.md).`;
  return undefined;
}

function main() {
  if (ensureDependencies() !== 0) return 1;
  const problem = missing();
  if (problem === undefined) return 0;
  console.error(problem);
  return 1;
}

process.exitCode = main();
