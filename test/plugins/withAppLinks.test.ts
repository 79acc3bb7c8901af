/*
 * Checks the intent filter built from the plugin's options, as objects that hold XML attributes
 * under $. Without paths the filter covers the whole host, listed paths narrow it, and malformed
 * options throw.
 */
import { appLinksFilter } from '../../plugins/withAppLinks';

const VERIFIED_VIEW = {
  $: { 'android:autoVerify': 'true' },
  action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
  category: [
    { $: { 'android:name': 'android.intent.category.DEFAULT' } },
    { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
  ],
};

describe('the App Links intent filter', () => {
  it('takes every https path of the host by default', () => {
    expect(appLinksFilter({ host: 'app.kelvane.com' })).toEqual({
      ...VERIFIED_VIEW,
      data: [{ $: { 'android:scheme': 'https', 'android:host': 'app.kelvane.com' } }],
    });
  });

  // Each prefix gets its own data entry repeating scheme and host, in the order given, and
  // '/releves/' keeps its trailing slash.
  it('takes only the path prefixes the app config names', () => {
    expect(
      appLinksFilter({ host: 'app.kelvane.com', paths: ['/compte', '/releves/'] }).data,
    ).toEqual(
      ['/compte', '/releves/'].map((prefix) => ({
        $: {
          'android:scheme': 'https',
          'android:host': 'app.kelvane.com',
          'android:pathPrefix': prefix,
        },
      })),
    );
  });

  // The error must name the plugin. A bare string is refused even though '/compte' would be valid
  // inside a list.
  it.each([
    ['no host', {}],
    ['a path without its slash', { host: 'app.kelvane.com', paths: ['compte'] }],
    ['paths that are no list', { host: 'app.kelvane.com', paths: '/compte' }],
  ])('refuses %s', (_case, options) => {
    expect(() => appLinksFilter(options)).toThrow(/withAppLinks/);
  });
});
