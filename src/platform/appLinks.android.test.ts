/*
 * Runs the Android link adapter through React Native's real Linking code against a model of the
 * native module, covering the link at start and the links that arrive later.
 */
import { ACTION_MAIN, ACTION_VIEW, intentAndroid } from '../../test/models/reactNativeLinking';
import { appLinks } from './appLinks.android';

// The preset replaces Linking with a stub; the real one talks to the model of its native module.
jest.unmock('react-native/Libraries/Linking/Linking');

beforeEach(() => {
  // The model is shared by all tests, so its intent and listeners must not carry over.
  intentAndroid.reset();
});

describe('initialLink', () => {
  it.each([
    [
      'a link',
      { action: ACTION_VIEW, data: 'https://app.kelvane.com/compte' },
      'https://app.kelvane.com/compte',
    ],
    ['the launcher', { action: ACTION_MAIN, data: null }, null],
    ['a view intent without data', { action: ACTION_VIEW, data: null }, null],
  ])('started from %s: %s', async (_start, intent, link) => {
    intentAndroid.startIntent = intent;
    await expect(appLinks.initialLink()).resolves.toBe(link);
  });
});

describe('addLinkListener', () => {
  it('hands over each link of a new intent until it is removed', () => {
    const links: string[] = [];
    const remove = appLinks.addLinkListener((url) => links.push(url));

    intentAndroid.deliverNewIntent(ACTION_VIEW, 'https://app.kelvane.com/a');
    // Carries no URL, so the listener must stay silent.
    intentAndroid.deliverNewIntent(ACTION_MAIN, null);
    remove();
    // Sent after removal: its absence from the list proves the subscription ended.
    intentAndroid.deliverNewIntent(ACTION_VIEW, 'https://app.kelvane.com/b');

    expect(links).toEqual(['https://app.kelvane.com/a']);
  });
});
