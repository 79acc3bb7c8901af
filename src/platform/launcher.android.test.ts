/*
 * Runs the Android launcher through React Native's own Linking down to a model of the native
 * intent module. Each test checks both the boolean the launcher yields and the list of URLs that
 * were really opened.
 */
import { intentAndroid } from '../../test/models/reactNativeLinking';
import { launcher } from './launcher.android';

// The preset replaces Linking with a stub; the real one talks to the model of its native module.
jest.unmock('react-native/Libraries/Linking/Linking');

beforeEach(() => {
  intentAndroid.reset();
});

describe('openExternal', () => {
  it('hands the URL to the app the system picks', async () => {
    await expect(launcher.openExternal('HTTPS://example.com/a b')).resolves.toBe(true);
    // The scheme arrives in lower case, while the space in the path comes through as it was given.
    expect(intentAndroid.opened).toEqual(['https://example.com/a b']);
  });

  it('yields false when no app handles the URL', async () => {
    intentAndroid.handles = (url) => !url.startsWith('geo:');

    await expect(launcher.openExternal('geo:0,0')).resolves.toBe(false);
    expect(intentAndroid.opened).toEqual([]);
  });

  it('yields false for an empty URL, which Linking refuses before any intent', async () => {
    await expect(launcher.openExternal('')).resolves.toBe(false);
    expect(intentAndroid.opened).toEqual([]);
  });
});
