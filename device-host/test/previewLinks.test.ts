/*
 * Runs the preview as a child process against a small loopback web app, giving it one link at the
 * start and another on stdin, and follows its live log on stdout. The order matters: the first
 * load has to be in the log before the command is typed, and "q" comes last because it ends the
 * process.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { serveWebApp, until } from './helpers';

/** A web app of its own on loopback, whose every page says "ready". */
const server = createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  response.end(
    '<!doctype html><title>Links</title><script>KelvNative.postMessage(\'{"type":"ready"}\')</script>',
  );
});
const port = serveWebApp(server);

describe('the preview plays links', () => {
  it('starts the app from --link, and plays "link <url>" typed while it runs', async () => {
    const app = `http://127.0.0.1:${port()}`;
    const preview = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(__dirname, '..', 'preview.ts'),
        '--headless',
        '--url',
        app,
        '--link',
        `${app}/a`,
      ],
      { stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, KELVANE_WEB_APP_URL: '' } },
    );
    // Grows with each chunk, which may end in the middle of a line, so the checks search the whole
    // text again.
    let output = '';
    // The live log: time, kind, then the details.
    const loaded = (url: string): boolean =>
      output.split('\n').some((line) => /\bload\s+url=(\S+)$/.exec(line)?.[1] === url);
    preview.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    // Registered before anything is typed, so an early exit is not missed.
    const exited = new Promise<number | null>((resolve) => preview.once('exit', resolve));
    try {
      // The long limit covers the start of the whole process, not just a page load.
      await until(
        'the linked first load',
        () => output.includes(`load               url=${app}/a`),
        60_000,
      );
      preview.stdin.write(`link ${app}/b\n`);
      await until('the tapped link', () => loaded(`${app}/b`));
      // The logged address is compared whole, so the line for /a does not count as a load of the
      // root.
      assert.ok(!loaded(app), 'the root was loaded');
      preview.stdin.write('q\n');
      assert.equal(await exited, 0);
    } finally {
      // Ends the child when a step above failed; after a normal exit it does nothing.
      preview.kill();
    }
  });
});
