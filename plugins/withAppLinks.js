// Android App Links: https links to the web app's host open the app at that page. autoVerify makes
// Android check the host's /.well-known/assetlinks.json at install, so that the app, not a browser
// or a chooser, takes those links.
const { withAndroidManifest, AndroidConfig } = require('expo/config-plugins');

/**
 * @param {unknown} paths
 * @returns {string[]} the path prefixes; none means every path
 */
function checkedPaths(paths) {
  if (paths === undefined) return [];
  if (
    !Array.isArray(paths) ||
    !paths.every((path) => typeof path === 'string' && path.startsWith('/'))
  ) {
    throw new Error(
      'withAppLinks: "paths" must be a list of path prefixes, each starting with "/".',
    );
  }
  return paths;
}

/**
 * The intent filter, as the manifest's XML object: a data element with no path attribute
 * matches every path.
 * @param {{ host?: unknown, paths?: unknown }} options
 */
function appLinksFilter({ host, paths } = {}) {
  if (typeof host !== 'string' || host === '') throw new Error('withAppLinks: "host" is required.');
  const prefixes = checkedPaths(paths);
  const data =
    prefixes.length === 0
      ? [{ $: { 'android:scheme': 'https', 'android:host': host } }]
      : prefixes.map((prefix) => ({
          $: { 'android:scheme': 'https', 'android:host': host, 'android:pathPrefix': prefix },
        }));
  return {
    $: { 'android:autoVerify': 'true' },
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    category: [
      { $: { 'android:name': 'android.intent.category.DEFAULT' } },
      { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
    ],
    data,
  };
}

/**
 * @param {import('expo/config').ExpoConfig} config
 * @param {{ host: string, paths?: string[] }} options
 */
function withAppLinks(config, options) {
  const filter = appLinksFilter(options);
  return withAndroidManifest(config, (manifestConfig) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifestConfig.modResults);
    activity['intent-filter'] = [...(activity['intent-filter'] ?? []), filter];
    return manifestConfig;
  });
}

module.exports = withAppLinks;
module.exports.appLinksFilter = appLinksFilter;
