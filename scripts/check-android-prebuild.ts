// Generates the native Android project into a scratch copy and checks what the manifest declares
// and the launcher icon it carries.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { PNG } from 'pngjs';

import { DEFAULT_WEB_APP_URL, parseWebAppAddress } from '../config/webAppAddress';

const root = resolve(__dirname, '..');
/**
 * Created before the try block at the end, whose finally removes it; every check of generated
 * files reads below this directory.
 */
const scratch = mkdtempSync(join(tmpdir(), 'kelvane-prebuild-'));

const REQUIRED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
];
/**
 * These may appear in the manifest only on a line that carries the remove marker.
 */
const REMOVED_PERMISSIONS = ['android.permission.RECORD_AUDIO'];
/** Permissions that no library of the app may bring into the merged manifest. */
const UNWANTED_LIBRARY_PERMISSIONS = ['android.permission.CHANGE_NETWORK_STATE'];

/**
 * The libraries' own manifests, merged into the app's only when Gradle builds it: read them from
 * the dependencies' Android sources.
 */
function checkLibraryManifests(): string[] {
  // Only direct runtime dependencies are looked at; development ones are not in this map.
  const { dependencies } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const problems: string[] = [];
  for (const name of Object.keys(dependencies)) {
    const path = join(root, 'node_modules', name, 'android/src/main/AndroidManifest.xml');
    // Packages without Android sources at this path, such as plain JavaScript ones, have nothing
    // to merge.
    if (!existsSync(path)) continue;
    const manifest = readFileSync(path, 'utf8');
    for (const permission of UNWANTED_LIBRARY_PERMISSIONS) {
      if (manifest.includes(`android:name="${permission}"`)) {
        problems.push(`${name} declares ${permission}`);
      }
    }
  }
  return problems;
}

/**
 * Copies tracked files and untracked ones that are not ignored, so uncommitted edits are checked
 * too. The android directory is left out so that prebuild generates it afresh rather than building
 * on an existing one.
 */
function copyProject(): void {
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard'], { cwd: root })
    .toString()
    .split('\n')
    .filter((file) => file !== '' && !file.startsWith('android/'));
  for (const file of files) cpSync(join(root, file), join(scratch, file), { recursive: true });
  // Linked rather than copied, so that Expo and the config resolve their packages from the scratch
  // copy. The clean-up at the end removes the link, not the directory it points to.
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
}

/**
 * Collects problems instead of stopping at the first. A generated file that cannot be read throws
 * instead, and ends the whole run.
 */
function check(): string[] {
  const manifest = readFileSync(join(scratch, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const gradle = readFileSync(join(scratch, 'android/app/build.gradle'), 'utf8');
  const problems: string[] = [];
  // Returns the whole line, because the callers look for further attributes on it. This relies on
  // the generated manifest keeping each permission element on one line.
  const permissionLine = (name: string): string | undefined =>
    manifest.split('\n').find((line) => line.includes(`android:name="${name}"`));
  for (const name of REQUIRED_PERMISSIONS) {
    if (!permissionLine(name)) problems.push(`missing permission ${name}`);
  }
  for (const name of REMOVED_PERMISSIONS) {
    const line = permissionLine(name);
    // An absent permission passes as well as one marked for removal.
    if (line && !line.includes('tools:node="remove"')) problems.push(`${name} is declared`);
  }
  // The camera needs it below Android 10 only; replacing the libraries' maxSdkVersion keeps it
  // out of the merged manifest of newer versions.
  const storage = permissionLine('android.permission.WRITE_EXTERNAL_STORAGE') ?? '';
  // A missing declaration became an empty string above, so it fails the first test and is reported
  // here. Any tools:node marker is refused, since it would change how the element merges.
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
  problems.push(...checkAppLinks(manifest));
  return problems;
}

/** The main activity takes verified https links to the web app's host, as one task. */
function checkAppLinks(manifest: string): string[] {
  // Prebuild below inherits the same environment, so an address set there applies to both the
  // generated project and this expectation.
  const { host } = parseWebAppAddress(process.env.KELVANE_WEB_APP_URL ?? DEFAULT_WEB_APP_URL);
  // The lazy match stops at the first closing tag, so filters of later activities are not counted
  // as the main one's.
  const activity = /<activity android:name="\.MainActivity"[^>]*>[\s\S]*?<\/activity>/.exec(
    manifest,
  );
  if (!activity) return ['no main activity'];
  const problems: string[] = [];
  // A second task would start the app afresh for each link; singleTask hands it to onNewIntent.
  if (!/android:launchMode="singleTask"/.test(activity[0])) {
    problems.push('the main activity is not singleTask');
  }
  const filters = activity[0].match(/<intent-filter[^>]*>[\s\S]*?<\/intent-filter>/g) ?? [];
  // One filter must meet all four conditions; an action in one and a category in another do not
  // add up to a verified link.
  const appLinks = filters.filter(
    (filter) =>
      /^<intent-filter[^>]*android:autoVerify="true"/.test(filter) &&
      filter.includes('<action android:name="android.intent.action.VIEW"/>') &&
      filter.includes('<category android:name="android.intent.category.DEFAULT"/>') &&
      filter.includes('<category android:name="android.intent.category.BROWSABLE"/>'),
  );
  const data = appLinks.flatMap((filter) => filter.match(/<data [^>]*\/>/g) ?? []);
  // A single element must carry both scheme and host and no path limit. The last pattern also
  // matches pathPrefix and pathPattern, so an element with android:pathPrefix="/app" does not
  // count.
  const allPaths = data.some(
    (element) =>
      element.includes('android:scheme="https"') &&
      element.includes(`android:host="${host}"`) &&
      !/android:path/.test(element),
  );
  if (!allPaths)
    problems.push(`no verified App Links intent filter for https://${host}, every path`);
  // An element that names no scheme is reported as well, not just one that names http.
  if (data.some((element) => !element.includes('android:scheme="https"'))) {
    problems.push('the App Links intent filter takes a scheme other than https');
  }
  return problems;
}

/**
 * Each domain needs its own exclude element in both sections of the rules.
 */
const BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];

/** The user's session (the web view's cookies and storage) goes into no backup or transfer. */
function checkNoBackup(): string[] {
  const manifest = readFileSync(join(scratch, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const problems: string[] = [];
  if (!/<application[^>]*android:allowBackup="false"/.test(manifest)) {
    problems.push('backup is not turned off (android:allowBackup)');
  }
  // The manifest names the rules file, so its name is taken from there instead of being assumed.
  const rulesName = /<application[^>]*android:dataExtractionRules="@xml\/([\w]+)"/.exec(
    manifest,
  )?.[1];
  if (rulesName === undefined) return [...problems, 'no data extraction rules'];
  const rules = readFileSync(
    join(scratch, `android/app/src/main/res/xml/${rulesName}.xml`),
    'utf8',
  );
  for (const section of ['cloud-backup', 'device-transfer']) {
    // A missing section yields an empty body, which then reports all five domains as kept.
    const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
    if (/<include/.test(body)) problems.push(`the ${section} rules include data`);
    for (const domain of BACKUP_DOMAINS) {
      // Matches the exact text, including attribute order and spacing; the path "." stands for the
      // whole domain.
      if (!new RegExp(`<exclude domain="${domain}" path="\\." />`).test(body)) {
        problems.push(`the ${section} rules keep the ${domain} domain`);
      }
    }
  }
  return problems;
}

/** The web view's settings that the app config carries, as the build gets them. */
function checkWebAppTrust(): string[] {
  // Asks Expo for the evaluated config, so values computed in code are seen as a build would get
  // them. A failing command throws.
  const output = execFileSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
    cwd: scratch,
    env: { ...process.env, CI: '1' },
  }).toString();
  const trust: unknown = JSON.parse(output)?.extra?.webAppTrust;
  const problems: string[] = [];
  if (typeof trust !== 'object' || trust === null) return ['the app config has no webAppTrust'];
  // Must be exactly false: a missing setting is a problem too.
  if (!('thirdPartyCookies' in trust) || trust.thirdPartyCookies !== false) {
    problems.push('third-party cookies are not off');
  }
  if (!('trustedEmbeds' in trust) || !Array.isArray(trust.trustedEmbeds)) {
    problems.push('the trusted embeds are not a list');
  }
  return problems;
}

/**
 * The same colour as the iconBackground value #003EEA checked below; the two must change together.
 */
const BRAND_RGB = [0x00, 0x3e, 0xea] as const;
/**
 * Pixels per dp: a 48 dp icon is 72 pixels wide at hdpi, and a 108 dp layer is 432 at xxxhdpi.
 */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const LEGACY_ICON_DP = 48;
const ADAPTIVE_LAYER_DP = 108;
// Launcher masks keep at least this circle of an adaptive layer whole.
const ADAPTIVE_SAFE_DIAMETER_DP = 66;
// Resampling leaves a few units of error in each channel.
const CHANNEL_TOLERANCE = 8;

type Rgba = readonly [number, number, number, number];

/**
 * The data holds four bytes a pixel, row by row: in an image 48 wide, the pixel at x 2, y 1 starts
 * at byte (48 + 2) * 4 = 200.
 */
function pixels(png: PNG): { x: number; y: number; rgba: Rgba }[] {
  const result: { x: number; y: number; rgba: Rgba }[] = [];
  const d = png.data;
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const i = (y * png.width + x) * 4;
      result.push({ x, y, rgba: [d[i]!, d[i + 1]!, d[i + 2]!, d[i + 3]!] });
    }
  }
  return result;
}

// Opaque pixels of the logo on the brand colour mix the two and nothing else.
function brandOrWhite([r, g, b]: Rgba): number | undefined {
  // Red tells the share best, as it runs the full range from 0 in the brand colour to 255 in
  // white. Red 128 gives a share of about 0.50, so green should be near 159 and blue near 245; a
  // channel more than 8 away means another colour.
  const whiteShare = (r - BRAND_RGB[0]) / (255 - BRAND_RGB[0]);
  const expected = BRAND_RGB.map((channel) => channel + (255 - channel) * whiteShare);
  const close = [r, g, b].every((value, i) => Math.abs(value - expected[i]!) <= CHANNEL_TOLERANCE);
  // A share of 0 is the pure brand colour and a valid result, so callers must compare with
  // undefined, not test for truth.
  return close ? whiteShare : undefined;
}

const isWhite = ([r, g, b]: Rgba): boolean =>
  [r, g, b].every((value) => value >= 255 - CHANNEL_TOLERANCE);

function checkLegacyIcon(name: string, png: PNG): string[] {
  // Partly transparent pixels, such as smoothed outer edges, are left out of the colour check.
  const opaque = pixels(png).filter(({ rgba }) => rgba[3] === 255);
  const shares = opaque.map(({ rgba }) => brandOrWhite(rgba));
  const mixes = shares.filter((share) => share !== undefined);
  if (mixes.length < shares.length) {
    return [`${name} has colours other than the brand colour and white`];
  }
  // Both ends must occur: red of at most 12 counts as brand, red of at least 243 as white. An icon
  // without opaque pixels has neither, so it is reported here.
  const hasBrand = mixes.some((share) => share < 0.05);
  const hasWhite = mixes.some((share) => share > 0.95);
  return hasBrand && hasWhite ? [] : [`${name} is not the white logo on the brand colour`];
}

function checkAdaptiveLayer(name: string, png: PNG, dpPx: number): string[] {
  const all = pixels(png);
  const opaque = all.filter(({ rgba }) => rgba[3] === 255);
  const problems: string[] = [];
  // A logo needs both opaque pixels and others; an empty layer and a filled one both fail.
  if (opaque.length === 0 || opaque.length === all.length) {
    problems.push(`${name} is not a logo on transparency`);
  }
  if (!opaque.every(({ rgba }) => isWhite(rgba))) problems.push(`${name} is not white`);
  const centre = png.width / 2;
  // The radius in pixels: 33 dp at xxxhdpi is 132, around a centre at 216.
  const safeRadius = (ADAPTIVE_SAFE_DIAMETER_DP / 2) * dpPx;
  // Adding 0.5 measures from the middle of each pixel. Even faintly visible pixels count. One
  // centre serves both axes because the caller passes square images only.
  const outside = all.filter(
    ({ x, y, rgba }) => rgba[3] > 0 && Math.hypot(x + 0.5 - centre, y + 0.5 - centre) > safeRadius,
  );
  if (outside.length > 0) problems.push(`${name} reaches outside the launcher's safe circle`);
  return problems;
}

function checkLauncherIcon(): string[] {
  const res = join(scratch, 'android/app/src/main/res');
  const problems: string[] = [];
  const manifest = readFileSync(join(scratch, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  if (!manifest.includes('android:icon="@mipmap/ic_launcher"')) problems.push('no launcher icon');
  if (!manifest.includes('android:roundIcon="@mipmap/ic_launcher_round"')) {
    problems.push('no round launcher icon');
  }
  const colors = readFileSync(join(res, 'values/colors.xml'), 'utf8');
  if (!/<color name="iconBackground">#003EEA<\/color>/i.test(colors)) {
    problems.push('the adaptive icon background is not the brand colour');
  }
  // Both icon files must name the same three layers, written exactly as here.
  for (const xml of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
    const icon = readFileSync(join(res, 'mipmap-anydpi-v26', xml), 'utf8');
    for (const layer of [
      '<background android:drawable="@color/iconBackground"/>',
      '<foreground android:drawable="@mipmap/ic_launcher_foreground"/>',
      '<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>',
    ]) {
      if (!icon.includes(layer)) problems.push(`${xml} lacks ${layer}`);
    }
  }
  for (const [density, scale] of Object.entries(DENSITIES)) {
    // Records a wrong size and returns undefined, so the caller skips pixel checks that would
    // measure against the wrong scale.
    const read = (file: string, sizeDp: number): PNG | undefined => {
      const name = `mipmap-${density}/${file}`;
      // The files are named .webp but must hold PNG data, which the environment variable passed to
      // prebuild brings about; real WebP data would make this throw.
      const png = PNG.sync.read(readFileSync(join(res, `mipmap-${density}`, file)));
      if (png.width === sizeDp * scale && png.height === sizeDp * scale) return png;
      problems.push(`${name} is ${png.width}x${png.height}`);
      return undefined;
    };
    for (const file of ['ic_launcher.webp', 'ic_launcher_round.webp']) {
      const png = read(file, LEGACY_ICON_DP);
      if (png) problems.push(...checkLegacyIcon(`mipmap-${density}/${file}`, png));
    }
    // The monochrome layer is held to the same rules as the foreground: white, on transparency,
    // within the circle.
    for (const file of ['ic_launcher_foreground.webp', 'ic_launcher_monochrome.webp']) {
      const png = read(file, ADAPTIVE_LAYER_DP);
      if (png) problems.push(...checkAdaptiveLayer(`mipmap-${density}/${file}`, png, scale));
    }
  }
  return problems;
}

// The order matters: the copy feeds prebuild, and prebuild writes the project that the checks
// read. If a step throws, the scratch copy is still removed and the error ends the script.
try {
  copyProject();
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: scratch,
    stdio: ['ignore', 'ignore', 'inherit'],
    // Without sharp, Expo writes the launcher icons as PNG data, which the icon check reads.
    env: { ...process.env, CI: '1', EXPO_IMAGE_UTILS_NO_SHARP: '1' },
  });
  // All checks run before anything is reported, so one run lists the problems of each.
  const problems = [
    ...check(),
    ...checkLibraryManifests(),
    ...checkNoBackup(),
    ...checkWebAppTrust(),
    ...checkLauncherIcon(),
  ];
  if (problems.length > 0) {
    console.error(`Android project check failed:\n- ${problems.join('\n- ')}`);
    // Setting the code instead of calling process.exit lets the finally block run and the scratch
    // copy go.
    process.exitCode = 1;
  } else {
    console.log(
      'Android project: permissions (storage up to API 28), portrait orientation and no cleartext traffic.',
    );
    console.log("The app's data: no backup, no device transfer. Third-party cookies off.");
    console.log("App Links: a verified https intent filter for the web app's host.");
    console.log('Launcher icon: the logo on the brand colour, adaptive with a monochrome layer.');
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
