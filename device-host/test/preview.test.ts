/*
 * Starts the preview as a child process with arguments or variables it has to refuse, and checks
 * that it exits with a failure and one line on stderr. preview runs the process and collects its
 * output, and assertOneSentence looks for the words a person needs to put things right. The table
 * covers bad input, and the last test occupies a real port. The --headless flag is part of each
 * run, which the --ask case depends on.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

const PREVIEW = join(__dirname, '..', 'preview.ts');

/** What the preview prints to stderr before it exits, and its exit code. */
function preview(
  args: readonly string[],
  env: Readonly<Record<string, string>> = {},
): Promise<{ code: number | null; stderr: string }> {
  // The case's own variables are spread last, so they win over the value set here and over those
  // inherited from the shell that runs the tests.
  const environment = { ...process.env, KELVANE_WEB_APP_URL: '', ...env };
  return new Promise((resolve, reject) => {
    // The tsx import lets Node run the TypeScript source directly. Only stderr is piped, so unread
    // output on stdout cannot fill a pipe and block the child.
    const child = spawn(process.execPath, ['--import', 'tsx', PREVIEW, '--headless', ...args], {
      env: environment,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('error', reject);
    // "close" comes after the child's streams have ended, whereas "exit" may come while stderr
    // still holds unread text. The promise settles when the process ends, so a preview that kept
    // running would keep its test waiting.
    child.once('close', (code) => resolve({ code, stderr }));
  });
}

/** One sentence on one line, with the words that tell what to do. */
function assertOneSentence(stderr: string, ...words: string[]): void {
  // The final newline is trimmed first; a stack trace under the message would make more than one
  // line and fail.
  const lines = stderr.trim().split('\n');
  assert.equal(lines.length, 1, stderr);
  for (const word of words) assert.ok(lines[0]?.includes(word), `"${word}" in: ${stderr}`);
}

describe('the preview refuses what it cannot run, in one sentence, before it starts anything', () => {
  // The words also tell which source was blamed: with both flag and variable set, "--url:" has to
  // appear, so a complaint about the variable would fail.
  const cases: readonly {
    readonly name: string;
    readonly args: readonly string[];
    readonly env?: Readonly<Record<string, string>>;
    readonly words: readonly string[];
    /** Chrome on Windows prints no version, so there a binary is taken as found. */
    readonly skip?: boolean;
  }[] = [
    {
      name: 'an address without a scheme',
      args: ['--url', 'localhost:3000'],
      words: ['--url', 'no scheme', 'https://localhost:3000'],
    },
    {
      name: 'a bad address from the variable',
      args: [],
      env: { KELVANE_WEB_APP_URL: 'ftp://localhost' },
      words: ['KELVANE_WEB_APP_URL:', 'must use https'],
    },
    {
      name: 'a bad address from the flag, with the variable set too',
      args: ['--url', 'https://localhost/app'],
      env: { KELVANE_WEB_APP_URL: 'https://localhost' },
      words: ['--url:', 'scheme, host and optional port only'],
    },
    { name: '--ask without a window', args: ['--ask'], words: ['--ask', '--headless'] },
    { name: 'a port that is no number', args: ['--port', '80a'], words: ['--port', '"80a"'] },
    {
      name: 'CHROME_PATH naming a folder',
      args: [],
      env: { CHROME_PATH: tmpdir() },
      words: ['CHROME_PATH', 'folder'],
    },
    {
      name: 'CHROME_PATH naming a program that is no browser',
      args: [],
      env: { CHROME_PATH: process.execPath },
      words: ['CHROME_PATH', 'Chromium, Chrome or Edge'],
      skip: process.platform === 'win32',
    },
  ];
  for (const { name, args, env, words, skip } of cases) {
    it(name, { skip }, async () => {
      const { code, stderr } = await preview(args, env);
      assert.notEqual(code, 0);
      assertOneSentence(stderr, ...words);
    });
  }

  it('a busy demo port, naming it and --port', async () => {
    const busy = createServer();
    // Port 0 lets the system pick a free port, which stays busy as long as this server is open.
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    const port = String((busy.address() as AddressInfo).port);
    try {
      const { code, stderr } = await preview(['--port', port]);
      assert.notEqual(code, 0);
      assertOneSentence(stderr, `Port ${port} is busy`, '--port');
    } finally {
      // An open server would keep the test process alive, also after a failed assertion.
      busy.close();
    }
  });
});
