import { parseWebAppAddress } from './webAppAddress';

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
