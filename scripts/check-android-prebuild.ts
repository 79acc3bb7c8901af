// Generates the native Android project into a scratch copy and checks what the manifest declares.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
const scratch = mkdtempSync(join(tmpdir(), 'kelvane-prebuild-'));

const REQUIRED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
];
const REMOVED_PERMISSIONS = ['android.permission.RECORD_AUDIO'];

function copyProject(): void {
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard'], { cwd: root })
    .toString()
    .split('\n')
    .filter((file) => file !== '' && !file.startsWith('android/'));
  for (const file of files) cpSync(join(root, file), join(scratch, file), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
}

function check(): string[] {
  const manifest = readFileSync(join(scratch, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const gradle = readFileSync(join(scratch, 'android/app/build.gradle'), 'utf8');
  const problems: string[] = [];
  const permissionLine = (name: string): string | undefined =>
    manifest.split('\n').find((line) => line.includes(`android:name="${name}"`));
  for (const name of REQUIRED_PERMISSIONS) {
    if (!permissionLine(name)) problems.push(`missing permission ${name}`);
  }
  for (const name of REMOVED_PERMISSIONS) {
    const line = permissionLine(name);
    if (line && !line.includes('tools:node="remove"')) problems.push(`${name} is declared`);
  }
  // The camera needs it below Android 10 only; replacing the libraries' maxSdkVersion keeps it
  // out of the merged manifest of newer versions.
  const storage = permissionLine('android.permission.WRITE_EXTERNAL_STORAGE') ?? '';
  if (
    !storage.includes('android:maxSdkVersion="28"') ||
    !storage.includes('tools:replace="android:maxSdkVersion"') ||
    storage.includes('tools:node=')
  ) {
    problems.push('WRITE_EXTERNAL_STORAGE is not declared for API 28 and below only');
  }
  if (!/android:screenOrientation="sensorPortrait"/.test(manifest)) {
    problems.push('the main activity is not locked to portrait (both ways)');
  }
  if (!/android:usesCleartextTraffic="false"/.test(manifest)) {
    problems.push('cleartext traffic is not turned off');
  }
  if (!/applicationId 'com\.kelvane\.app'/.test(gradle)) problems.push('wrong application id');
  return problems;
}

try {
  copyProject();
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: scratch,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  const problems = check();
  if (problems.length > 0) {
    console.error(`Android project check failed:\n- ${problems.join('\n- ')}`);
    process.exitCode = 1;
  } else {
    console.log(
      'Android project: permissions (storage up to API 28), portrait orientation and no cleartext traffic.',
    );
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
