import { TEST_WEB_APP } from '../../test/fakes/fakePlatform';
import { appLinkTarget } from './appLinks';

describe('appLinkTarget', () => {
  it.each([
    [
      'https://app.kelvane.com/compte/releves?mois=3#haut',
      'https://app.kelvane.com/compte/releves?mois=3#haut',
    ],
    ['https://app.kelvane.com', 'https://app.kelvane.com/'],
    ['HTTPS://APP.Kelvane.com:443/a', 'https://app.kelvane.com/a'],
  ])('opens %s at %s', (link, target) => {
    expect(appLinkTarget(link, TEST_WEB_APP)).toBe(target);
  });

  it.each([
    ['another host', 'https://evil.example/compte'],
    ['a subdomain', 'https://www.app.kelvane.com/'],
    ['a host that only starts like the app', 'https://app.kelvane.com.evil.example/'],
    ['userinfo that masquerades as the host', 'https://app.kelvane.com@evil.example/'],
    ['a user name on the app host', 'https://user@app.kelvane.com/'],
    ['a password on the app host', 'https://user:secret@app.kelvane.com/'],
    ['plain http', 'http://app.kelvane.com/'],
    ['another port', 'https://app.kelvane.com:8443/'],
    ['another scheme', 'intent://app.kelvane.com/#Intent;scheme=https;end'],
    ['a data URL, which the policy allows in pages', 'data:text/html,<p>hi</p>'],
    ['about:blank', 'about:blank'],
    ['a blob: URL of the app', 'blob:https://app.kelvane.com/0b5c7a52-7d1e-4f0e-9a43-3c2d1e7f8a90'],
    ['text that is not a URL', 'app.kelvane.com/compte'],
    ['an empty string', ''],
  ])('refuses %s', (_case, link) => {
    expect(appLinkTarget(link, TEST_WEB_APP)).toBeNull();
  });
});
