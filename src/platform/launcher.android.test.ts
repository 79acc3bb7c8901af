import { Linking } from 'react-native';

import { launcher } from './launcher.android';

describe('openExternal', () => {
  it.each<[string, () => Promise<void>, boolean]>([
    ['an app takes the URL', () => Promise.resolve(), true],
    ['no app handles it', () => Promise.reject(new Error("Could not open URL 'geo:0,0'")), false],
    [
      'the URL is refused before any intent',
      () => {
        throw new Error('Invalid URL: cannot be empty');
      },
      false,
    ],
  ])('when %s yields %p', async (_case, openURL, expected) => {
    const spy = jest.spyOn(Linking, 'openURL').mockImplementation(openURL);

    await expect(launcher.openExternal('geo:0,0')).resolves.toBe(expected);
    expect(spy).toHaveBeenCalledWith('geo:0,0');
  });
});
