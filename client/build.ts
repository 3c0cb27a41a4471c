/**
 * Builds the client module and writes what is made from it:
 *
 *   npx tsx client/build.ts
 *
 * - client/dist/wrenvale-app.js and .d.ts: the ES module and its declarations, for storefront projects;
 * - storefront/assets/wrenvale-app.js and .d.ts: the same two files, served to the demo storefront's pages (which
 *   have no build step) and read by editors that check its scripts;
 * - docs/wrenvale-app.d.ts: the protocol's types as global declarations, for pages that use the bridge without the
 *   module.
 *
 * The outputs are committed; client/build.test.ts fails when one of them is not what this build makes now.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as prettier from 'prettier';
import ts from 'typescript';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
export const CLIENT_SOURCE = join(REPO_ROOT, 'client', 'wrenvale-app.ts');

const compilerOptions: ts.CompilerOptions = {
  target: ts.ScriptTarget.ES2020,
  module: ts.ModuleKind.ES2020,
  lib: ['lib.es2020.d.ts', 'lib.dom.d.ts'],
  types: [],
  strict: true,
  noUncheckedIndexedAccess: true,
  declaration: true,
  removeComments: false,
  newLine: ts.NewLineKind.LineFeed,
  skipLibCheck: true,
};

/** The compiled module: its JavaScript and its declarations, as tsc writes them. */
export function compileClient(): { js: string; dts: string } {
  const outputs = new Map<string, string>();
  const host = ts.createCompilerHost(compilerOptions);
  host.writeFile = (file, text) => outputs.set(file.endsWith('.d.ts') ? 'dts' : 'js', text);
  const program = ts.createProgram([CLIENT_SOURCE], compilerOptions, host);
  const emitted = program.emit();
  const problems = [...ts.getPreEmitDiagnostics(program), ...emitted.diagnostics];
  if (problems.length > 0) {
    throw new Error(ts.formatDiagnostics(problems, { ...host, getNewLine: () => '\n' }));
  }
  const js = outputs.get('js');
  const dts = outputs.get('dts');
  if (js === undefined || dts === undefined) throw new Error('the compiler wrote no module');
  return { js, dts };
}

/**
 * The module's declarations as global ones: its types and interfaces without `export`, its functions and values
 * left out, and the page globals and events merged into `Window` and `WindowEventMap`.
 */
export function globalDeclarations(moduleDts: string): string {
  const file = ts.createSourceFile('wrenvale-app.d.ts', moduleDts, ts.ScriptTarget.ES2020, true);
  const kept: string[] = [];
  for (const statement of file.statements) {
    if (!ts.isInterfaceDeclaration(statement) && !ts.isTypeAliasDeclaration(statement)) continue;
    // Its own doc comment only: the comment right before it, when that is one.
    const last = ts.getLeadingCommentRanges(moduleDts, statement.getFullStart())?.at(-1);
    const doc = last && moduleDts.startsWith('/**', last.pos) ? moduleDts.slice(last.pos, last.end) + '\n' : '';
    kept.push(doc + statement.getText().replace(/^export /, ''));
  }
  const header = `/**
 * The Wrenvale app's page protocol as global TypeScript declarations, for pages that use the bridge without the
 * client module (client/dist/wrenvale-app.js declares the same types as exports). Add this file to the storefront
 * project (or \`/// <reference path="wrenvale-app.d.ts" />\` at the top of a script; plain JavaScript files get the
 * same help from \`// @ts-check\`). It declares the page globals the app sets, the bridge \`window.WrenvaleBridge\`,
 * the events and messages the app sends into the page, the local-storage entry and data-layer event it reads or
 * writes, and the catalogue of analytics events it understands. docs/page-protocol.md explains each of them.
 *
 * Everything here is optional at run time: in an ordinary browser none of the app's globals exist.
 *
 * Made from client/wrenvale-app.ts by client/build.ts: change that file, not this one.
 */

/** The app's page globals on \`window\`. */
interface Window extends WrenvalePageGlobals {}

/** The events the app dispatches on \`window\`. */
interface WindowEventMap extends WrenvalePageEvents {}
`;
  return [header, ...kept].join('\n\n') + '\n';
}

async function formatted(text: string, filepath: string): Promise<string> {
  const options = (await prettier.resolveConfig(filepath)) ?? {};
  return prettier.format(text, { ...options, filepath });
}

/** Repository path → contents of every file the build writes. */
export async function clientOutputs(): Promise<Map<string, string>> {
  const { js, dts } = compileClient();
  const moduleJs = await formatted(js, join(REPO_ROOT, 'client/dist/wrenvale-app.js'));
  const moduleDts = await formatted(dts, join(REPO_ROOT, 'client/dist/wrenvale-app.d.ts'));
  const docsDts = await formatted(globalDeclarations(dts), join(REPO_ROOT, 'docs/wrenvale-app.d.ts'));
  return new Map([
    ['client/dist/wrenvale-app.js', moduleJs],
    ['client/dist/wrenvale-app.d.ts', moduleDts],
    ['storefront/assets/wrenvale-app.js', moduleJs],
    ['storefront/assets/wrenvale-app.d.ts', moduleDts],
    ['docs/wrenvale-app.d.ts', docsDts],
  ]);
}

async function main(): Promise<void> {
  for (const [path, text] of await clientOutputs()) {
    const target = join(REPO_ROOT, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, text);
    console.log(`wrote ${path} (${Buffer.byteLength(text)} bytes)`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main();
