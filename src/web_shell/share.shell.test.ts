/*
 * Checks sharing from both ends: the decoder alone, on plain objects, and then the whole path
 * through a mounted shell. In the second part a message is posted as JSON on the fake controller,
 * the fake native services record what they are asked to share, and the controller records the
 * reply script run in the page. The shell is mounted anew for each of these tests.
 */
import { FakeNativeServices } from '../../test/fakes/fakeNativeServices';
import { createFakePlatform, TEST_WEB_APP, type FakePlatform } from '../../test/fakes/fakePlatform';
import { decodeShareRequest } from './shareMessage';
import { shareReplyScript } from './shareScript';
import { WebShellState } from './WebShellState';

describe('decodeShareRequest', () => {
  const file = { name: 'a.pdf', mime: 'application/pdf', data: 'SGVsbG8=' };
  // Null members and an empty files list count as absent, so the second row keeps its text alone.
  // A list of one file comes out as the single `file` member.
  it.each([
    [
      { title: 'T', text: 'x', url: 'https://a.example/' },
      { title: 'T', text: 'x', url: 'https://a.example/' },
    ],
    [{ text: 'x', title: null, files: [] }, { text: 'x' }],
    [
      { title: 'T', files: [file] },
      { title: 'T', file },
    ],
  ])('shares %j as %j', (message, request) => {
    expect(decodeShareRequest(message)).toEqual(request);
  });

  // Each row breaks one rule: the numeric title comes with a valid text, so its type alone causes
  // the null.
  it.each([
    ['nothing to share', {}],
    ['a title of another type', { title: 3, text: 'x' }],
    ['a link that is not a URL', { url: 'not a url' }],
    ['a link of another scheme', { url: 'javascript:alert(1)' }],
    ['two files', { files: [file, file] }],
    ['a file with text', { text: 'x', files: [file] }],
    ['a file entry without data', { files: [{ name: 'a', mime: 'b' }] }],
    ['files that are no list', { files: file }],
  ])('cannot share %s', (_case, message) => {
    expect(decodeShareRequest(message)).toBeNull();
  });
});

describe('the "share" request', () => {
  let platform: FakePlatform;
  let services: FakeNativeServices;

  // Fake timers go in before the mount, so that timers the shell starts are fake too; advancing by
  // 0 lets its pending promise steps run.
  beforeEach(async () => {
    jest.useFakeTimers();
    platform = createFakePlatform();
    services = new FakeNativeServices();
    new WebShellState({ platform, nativeServices: services, webApp: TEST_WEB_APP }).mount();
    await jest.advanceTimersByTimeAsync(0);
  });

  afterEach(() => jest.useRealTimers());

  const post = async (message: unknown, origin?: string): Promise<void> => {
    platform.controller.post(JSON.stringify(message), origin);
    await jest.advanceTimersByTimeAsync(0);
  };

  it('gives the page its share script for every document', () => {
    expect(platform.controller.documentStartScripts).toHaveLength(1);
    // The script embeds the origin as a JSON literal, so the quoted form is looked for.
    expect(platform.controller.documentStartScripts[0]).toContain(JSON.stringify(TEST_WEB_APP.uri));
  });

  it.each([
    ['shared', 'shared'],
    ['dismissed', 'AbortError'],
    ['failed', 'DataError'],
    ['busy', 'InvalidStateError'],
  ] as const)('answers a share that ended %s with %s', async (result, reply) => {
    services.shareResult = result;
    await post({ type: 'share', id: 's1', text: 'Bonjour' });
    // The request carries neither the message's type nor its id; the id returns only in the reply.
    expect(services.calls).toEqual(['share {"text":"Bonjour"}']);
    expect(platform.controller.scripts).toContain(shareReplyScript('s1', reply));
  });

  it('refuses data it cannot share with a TypeError, and shows no sheet', async () => {
    await post({ type: 'share', id: 's1', url: 'file:///etc/passwd' });
    // A file: link parses as a URL but fails the scheme check, so the decoder's null is answered
    // before any native call.
    expect(services.calls).toEqual([]);
    expect(platform.controller.scripts).toContain(shareReplyScript('s1', 'TypeError'));
  });

  it('ignores a share from a frame of another origin', async () => {
    await post({ type: 'share', id: 's1', text: 'Bonjour' }, 'https://evil.example');
    expect(services.calls).toEqual([]);
    // Even a refusal would be a script run in the page, so the empty list shows that no reply was
    // sent.
    expect(platform.controller.scripts).toEqual([]);
  });
});
