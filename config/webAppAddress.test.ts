import { parseTrustedEmbed, parseWebAppAddress, shownValue } from './webAppAddress';

describe('web app address', () => {
  it.each([
    ['https://app.kelvane.com', 'https://app.kelvane.com', 'app.kelvane.com', 443],
    ['https://app.kelvane.com/', 'https://app.kelvane.com', 'app.kelvane.com', 443],
    ['https://App.Kelvane.COM:8443', 'https://app.kelvane.com:8443', 'app.kelvane.com', 8443],
    ['https://app.kelvane.com:443', 'https://app.kelvane.com', 'app.kelvane.com', 443],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080', '127.0.0.1', 8080],
    ['http://localhost', 'http://localhost', 'localhost', 80],
  ])('accepts %s', (value, uri, host, port) => {
    expect(parseWebAppAddress(value)).toEqual({ uri, host, port });
  });

  it.each([
    ['not a URL', 'app.kelvane.com', /not a URL/],
    ['plain http to a real host', 'http://app.kelvane.com', /must use https/],
    ['another scheme', 'ftp://app.kelvane.com', /must use https/],
    ['a path', 'https://app.kelvane.com/app', /no path/],
    ['a query', 'https://app.kelvane.com?x=1', /no path/],
    ['a fragment', 'https://app.kelvane.com/#x', /no path/],
    ['credentials', 'https://user:secret@app.kelvane.com', /credentials/],
  ])('refuses %s', (_name, value, message) => {
    expect(() => parseWebAppAddress(value)).toThrow(message);
  });
});

describe('the refusal of a bad address', () => {
  it.each([
    ['NUL', 'https://a\u0000b.com/x', 'https://a\\u0000b.com/x'],
    ['CR and LF', 'https://a.com/\r\nINJECTED', 'https://a.com/\\u000d\\u000aINJECTED'],
    ['DEL and a C1 control', 'https://a.com/\u007f\u0085', 'https://a.com/\\u007f\\u0085'],
    ['the line separator', 'https://a.com/\u2028', 'https://a.com/\\u2028'],
    [
      'a backslash, so that an escape cannot be forged',
      'https://a.com/\\u0000',
      'https://a.com/\\\\u0000',
    ],
  ])('escapes %s', (_name, value, shown) => {
    expect(() => parseWebAppAddress(value)).toThrow(`"${shown}"`);
  });

  it('cuts a long address to 200 characters, escapes whole', () => {
    const long = `https://app.kelvane.com/${'\u0000'.repeat(100_000)}`;
    const message = (() => {
      try {
        parseWebAppAddress(long);
      } catch (error) {
        return (error as Error).message;
      }
      throw new Error('accepted');
    })();
    const shown = /"(.*)"/s.exec(message)?.[1] ?? '';
    expect(shown.length).toBeLessThanOrEqual(201);
    expect(shown).toMatch(/^https:\/\/app\.kelvane\.com\/(\\u0000)+…$/);
    expect(message).not.toMatch(/[\u0000-\u001f]/);
  });

  it('leaves a short plain address as it is', () => {
    expect(shownValue('https://app.kelvane.com/app')).toBe('https://app.kelvane.com/app');
  });
});

describe('trusted embed', () => {
  it.each([
    ['https://Maps.Example.com', 'https://maps.example.com'],
    ['https://maps.example.com:8443/', 'https://maps.example.com:8443'],
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
  ])('%s is the origin %s', (value, origin) => {
    expect(parseTrustedEmbed(value)).toBe(origin);
  });

  it.each([
    ['http://maps.example.com', /The trusted embed .* must use https/],
    ['https://maps.example.com/embed', /no path/],
    ['*', /not a URL/],
  ])('refuses %s', (value, message) => {
    expect(() => parseTrustedEmbed(value)).toThrow(message);
  });
});
