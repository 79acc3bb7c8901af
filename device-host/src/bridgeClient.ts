import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { APP_ROOT, CACHE_DIR } from './webBuild';

/** Where every document of the web view finds the bridge client, on its own origin. */
export const BRIDGE_CLIENT_PATH = '/__kelvane/bridge-client.js';

const CLIENT_ROOT = join(APP_ROOT, 'bridge-client');
const ENTRY = join(CLIENT_ROOT, 'src', 'index.ts');
const CONFIG = join(CLIENT_ROOT, 'tsconfig.json');
const TYPESCRIPT_MANIFEST = join(APP_ROOT, 'node_modules', 'typescript', 'package.json');

/** Whether a request of the web view asks for the bridge client. */
export function isBridgeClientUrl(url: string): boolean {
  return URL.canParse(url) && new URL(url).pathname === BRIDGE_CLIENT_PATH;
}

/** Changes with the client's source, its compiler settings and the compiler. */
function sourceKey(): string {
  const hash = createHash('sha256');
  for (const file of [ENTRY, CONFIG, TYPESCRIPT_MANIFEST])
    hash.update(`\0${file}\0`).update(readFileSync(file));
  return hash.digest('hex').slice(0, 16);
}

let compiled: { readonly key: string; readonly script: Promise<string> } | undefined;

/**
 * The client as its package builds it (`tsc -p bridge-client` gives the same bytes), compiled
 * the first time a page asks for it after a change of its source and kept in the build cache:
 * loading the compiler takes about a second, reading the kept file nothing.
 */
export function bridgeClientScript(): Promise<string> {
  const key = sourceKey();
  if (compiled?.key === key) return compiled.script;
  const script = keptOrCompiled(key);
  compiled = { key, script };
  // A failure is not kept: the next request tries again.
  script.catch(() => {
    if (compiled?.script === script) compiled = undefined;
  });
  return script;
}

async function keptOrCompiled(key: string): Promise<string> {
  const file = join(CACHE_DIR, `bridge-client-${key}.js`);
  try {
    return readFileSync(file, 'utf8');
  } catch {
    // Not compiled since the last change.
  }
  const script = await compile();
  mkdirSync(CACHE_DIR, { recursive: true });
  // Written whole under another name first, so that a launch beside this one never reads half.
  const partial = `${file}.${process.pid}`;
  writeFileSync(partial, script);
  renameSync(partial, file);
  return script;
}

/** One file, no imports: transpiling it with the package's settings is its whole build. */
async function compile(): Promise<string> {
  const ts = await import('typescript');
  const read = ts.readConfigFile(CONFIG, ts.sys.readFile);
  const { options, errors } = ts.parseJsonConfigFileContent(read.config, ts.sys, CLIENT_ROOT);
  const { outputText, diagnostics = [] } = ts.transpileModule(readFileSync(ENTRY, 'utf8'), {
    compilerOptions: options,
    fileName: ENTRY,
    reportDiagnostics: true,
  });
  const problems = [...(read.error ? [read.error] : []), ...errors, ...diagnostics];
  if (problems.length > 0) {
    const messages = problems.map((problem) =>
      ts.flattenDiagnosticMessageText(problem.messageText, ' '),
    );
    throw new Error(`The bridge client does not compile: ${messages.join('; ')}`);
  }
  return outputText;
}
