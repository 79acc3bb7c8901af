import { URL as EngineURL } from 'node:url';

import { judgeNavigation, type NavigationVerdict } from './navigationPolicy';

const IN_APP = new Set(['app.kelvane.com']);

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
  ['data:text/html,<p>bonjour</p>', 'allow'],
  ['', 'block'],
  ['pas une adresse', 'block'],
  ['//app.kelvane.com/', 'block'],
  ['https://', 'block'],
  [' https://app.kelvane.com', 'allow'],
];

describe('navigation policy', () => {
  it.each(cases)('%s → %s', (url, verdict) => {
    expect(judgeNavigation(url, IN_APP)).toBe(verdict);
  });

  // The engine's own parser (Node's WHATWG URL) must see the same scheme and host, or a page
  // could word a URL that the policy and the web view read differently.
  it.each(cases.filter(([, verdict]) => verdict !== 'block'))(
    '%s parses the same in the engine',
    (url) => {
      const engine = new EngineURL(url);
      const isAllowed =
        ['about:', 'blob:', 'data:'].includes(engine.protocol) ||
        (['http:', 'https:'].includes(engine.protocol) && IN_APP.has(engine.hostname));
      expect(judgeNavigation(url, IN_APP) === 'allow').toBe(isAllowed);
    },
  );
});
