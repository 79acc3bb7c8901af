import { URL as EngineURL } from 'node:url';

import * as fc from 'fast-check';

import { judgeNavigation, type InAppSite, type NavigationVerdict } from './navigationPolicy';

const IN_APP: InAppSite = {
  hosts: new Set(['app.kelvane.com']),
  origin: 'https://app.kelvane.com',
};

const cases: [string, NavigationVerdict][] = [
  ['https://app.kelvane.com', 'allow'],
  ['https://app.kelvane.com/compte?onglet=2#haut', 'allow'],
  ['http://app.kelvane.com/', 'allow'],
  ['https://app.kelvane.com:8443/x', 'allow'],
  ['HTTPS://APP.KELVANE.COM/Page', 'allow'],
  ['https://api.app.kelvane.com/', 'openOutside'],
  ['https://kelvane.com/', 'openOutside'],
  ['https://example.org/article', 'openOutside'],
  ['https://app.kelvane.com@evil.example/', 'openOutside'],
  ['https://evil.example/#app.kelvane.com', 'openOutside'],
  ['https://evil.example/?next=https://app.kelvane.com', 'openOutside'],
  ['https://app.kelvane.com.evil.example/', 'openOutside'],
  ['tel:+33123456789', 'openOutside'],
  ['mailto:contact@kelvane.com', 'openOutside'],
  ['geo:48.8566,2.3522', 'openOutside'],
  ['sms:+33123456789', 'openOutside'],
  ['whatsapp://send?text=bonjour', 'openOutside'],
  ['intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end', 'openOutside'],
  ['market://details?id=com.kelvane.app', 'openOutside'],
  ['javascript:alert(1)', 'openOutside'],
  ['ftp://app.kelvane.com/', 'openOutside'],
  ['about:blank', 'allow'],
  ['ABOUT:srcdoc', 'allow'],
  ['blob:https://app.kelvane.com/3f1c2a9e-8d1b-4b8e-9a57-1f0a6c1d2e3f', 'allow'],
  ['BLOB:https://APP.kelvane.com:443/3f1c2a9e', 'allow'],
  // Another origin's in-memory page would run its scripts as the app's top document; and no
  // other app can open a blob: URL, so it is not handed outside either.
  ['blob:https://evil.example/3f1c2a9e', 'block'],
  ['blob:http://app.kelvane.com/3f1c2a9e', 'block'],
  ['blob:https://app.kelvane.com:8443/3f1c2a9e', 'block'],
  ['blob:https://api.app.kelvane.com/3f1c2a9e', 'block'],
  ['blob:https://app.kelvane.com@evil.example/3f1c2a9e', 'block'],
  ['blob:null/3f1c2a9e', 'block'],
  ['blob:blob:https://app.kelvane.com/3f1c2a9e', 'block'],
  ['blob:data:text/html,x', 'block'],
  ['blob:', 'block'],
  ['data:text/html,<p>bonjour</p>', 'allow'],
  ['', 'block'],
  ['pas une adresse', 'block'],
  ['//app.kelvane.com/', 'block'],
  ['https://', 'block'],
  [' https://app.kelvane.com', 'allow'],
  ['https://app%2Ekelvane.com/', 'allow'],
  ['https://xn--klvane-bva.com/', 'openOutside'],
];

/**
 * The app's parser leaves out the Unicode host tables: these hosts keep their Unicode spelling,
 * never equal the ASCII in-app host, and so leave the app even where the engine would map them
 * onto it.
 */
const unicodeHosts: [string, string][] = [
  ['fullwidth letters', 'https://ａｐｐ.kelvane.com/'],
  ['a soft hyphen', 'https://app.kelvane.com\u00AD/'],
  ['a zero-width space', 'https://app.kel\u200Bvane.com/'],
  ['an accented letter', 'https://kélvane.com/'],
  ['a percent-encoded accented letter', 'https://%C3%A9.com/'],
];

function engineAllows(url: string): boolean {
  let engine: EngineURL;
  try {
    engine = new EngineURL(url);
  } catch {
    return false;
  }
  return (
    ['about:', 'data:'].includes(engine.protocol) ||
    (engine.protocol === 'blob:' && engine.origin === IN_APP.origin) ||
    (['http:', 'https:'].includes(engine.protocol) && IN_APP.hosts.has(engine.hostname))
  );
}

/** URLs built from the pieces that trip parsers: case, escapes, separators, Unicode look-alikes. */
const label = fc.constantFrom(
  'app',
  'APP',
  'kelvane',
  'com',
  'evil',
  'xn--a',
  '%61pp',
  '\u212Aelvane',
  'ａpp',
  'ap\u00ADp',
);
const host = fc.oneof(
  fc.constant('app.kelvane.com'),
  fc
    .array(fc.tuple(label, fc.constantFrom('.', '%2E', '\u3002', '..', '')), { maxLength: 4 })
    .map((parts) => parts.flat().join('')),
);
const urlLike = fc
  .tuple(
    fc.constantFrom('https:', 'HTTP:', 'hTtPs:', 'ftp:', 'data:', 'blob:', 'about:', 'tel:', ''),
    fc.constantFrom('//', '/', '\\\\', '', '///', ' //'),
    fc.constantFrom('', 'app.kelvane.com@', 'user:pw@', '@'),
    host,
    fc.constantFrom('', '.', ':443', ':8443', ':x', '/path', '?q', '#f', '\\', ' ', '\t/', '.evil'),
  )
  .map((parts) => parts.join(''));

describe('navigation policy', () => {
  it.each(cases)('%s → %s', (url, verdict) => {
    expect(judgeNavigation(url, IN_APP)).toBe(verdict);
  });

  // The engine's own parser (Node's WHATWG URL) must see the same scheme and host, or a page
  // could word a URL that the policy and the web view read differently.
  it.each(cases.filter(([, verdict]) => verdict !== 'block'))(
    '%s parses the same in the engine',
    (url) => {
      expect(judgeNavigation(url, IN_APP) === 'allow').toBe(engineAllows(url));
    },
  );

  it('never hands a blob: URL to another app', () => {
    const blobUrl = urlLike.map((url) => `blob:${url}`);
    fc.assert(
      fc.property(blobUrl, (url) => {
        expect(judgeNavigation(url, IN_APP)).not.toBe('openOutside');
      }),
    );
  });

  it.each(unicodeHosts)('hands a host with %s to another app', (_, url) => {
    expect(judgeNavigation(url, IN_APP)).toBe('openOutside');
  });

  it('allows only what the engine would show on the in-app host', () => {
    fc.assert(
      fc.property(urlLike, (url) => {
        if (judgeNavigation(url, IN_APP) === 'allow') expect(engineAllows(url)).toBe(true);
      }),
      { numRuns: 5000 },
    );
  });

  it('agrees with the engine on every ASCII URL the engine shows in the app', () => {
    const asciiUrl = urlLike.filter((url) => /^[\x00-\x7f]*$/.test(url));
    fc.assert(
      fc.property(asciiUrl, (url) => {
        if (engineAllows(url)) expect(judgeNavigation(url, IN_APP)).toBe('allow');
      }),
      { numRuns: 5000 },
    );
  });

  it('matches a Unicode web app address by the ASCII host the build gives it', () => {
    const site = { hosts: new Set(['xn--klvane-bva.com']), origin: 'https://xn--klvane-bva.com' };
    expect(judgeNavigation('https://xn--klvane-bva.com/x', site)).toBe('allow');
    expect(judgeNavigation('blob:https://xn--klvane-bva.com/x', site)).toBe('allow');
  });
});
