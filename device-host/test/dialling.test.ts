/*
 * Turns a table into tests of mayDial: every row pairs an address with a web app URL and says
 * whether the address may be dialled. The rows admit loopback names and addresses beside a
 * loopback web app, and an outside web app's own host. Other hosts and other schemes are refused.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { mayDial } from '../src/chromium';

describe("the addresses the host's own probe and downloads dial", () => {
  const cases: [address: string, webApp: string, dialled: boolean][] = [
    ['http://127.0.0.1:3000/x', 'http://127.0.0.1:3000/', true],
    ['https://localhost:47443/', 'https://localhost:47443/', true],
    ['http://kelvane-device.localhost/', 'https://localhost:47443/', true],
    ['http://[::1]:8080/', 'http://127.0.0.1:3000/', true],
    // A web app elsewhere: its own host, and still nothing else.
    ['https://staging.example.test/file.pdf', 'https://staging.example.test/', true],
    ['https://staging.example.test:8443/', 'https://staging.example.test/', true],
    ['https://cdn.example.test/file.pdf', 'https://staging.example.test/', false],
    ['https://example.test.evil.test/', 'https://example.test/', false],
    // The demo's tests never leave the machine.
    ['https://staging.example.test/', 'https://localhost:47443/', false],
    ['ftp://127.0.0.1/', 'http://127.0.0.1:3000/', false],
    ['file:///etc/passwd', 'http://127.0.0.1:3000/', false],
  ];
  for (const [address, webApp, dialled] of cases)
    it(`${address} with the web app at ${webApp}: ${dialled ? 'dialled' : 'refused'}`, () => {
      assert.equal(mayDial(new URL(address), webApp), dialled);
    });
});
