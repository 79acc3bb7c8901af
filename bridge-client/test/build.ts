import { basename, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

import ts from 'typescript';

/** The package's build, as `tsc -p bridge-client` makes it: file name to text, nothing written. */
export function buildClient(): ReadonlyMap<string, string> {
  const configPath = fileURLToPath(new URL('../tsconfig.json', import.meta.url));
  const { config } = ts.readConfigFile(configPath, ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(config, ts.sys, dirname(configPath));
  const program = ts.createProgram(parsed.fileNames, parsed.options);
  const outputs = new Map<string, string>();
  const emitted = program.emit(undefined, (name, text) => outputs.set(basename(name), text));
  const diagnostics = [...ts.getPreEmitDiagnostics(program), ...emitted.diagnostics];
  if (diagnostics.length > 0 || !outputs.has('index.js') || !outputs.has('index.d.ts')) {
    throw new Error(
      ts.formatDiagnostics(diagnostics, {
        getCanonicalFileName: (name) => name,
        getCurrentDirectory: ts.sys.getCurrentDirectory,
        getNewLine: () => '\n',
      }) || 'The build emitted no index.js and index.d.ts.',
    );
  }
  return outputs;
}
