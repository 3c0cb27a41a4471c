/**
 * What the packages' builds share: bundling modules of the repository into a package's `dist/` (packages stay
 * imports, resolved where the package is installed), with the launcher's server entry swapped for the package's
 * own, and their declarations from the compiler.
 */
import { cp, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Plugin } from 'esbuild';
import ts from 'typescript';
import { nodeBundleOptions } from '../scripts/server_build.mjs';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** The module that tells the launcher which server to start: in a checkout it builds the sources. */
const launcherServerEntry = join(repoRoot, 'tools', 'app-test', 'server_entry.ts');

/** Replaces the checkout's server entry module with a package's. */
function serverEntryOf(packageEntry: string): Plugin {
  return {
    name: 'package-server-entry',
    setup(builder) {
      builder.onResolve({ filter: /server_entry\.ts$/ }, (args) =>
        join(args.resolveDir, args.path) === launcherServerEntry ? { path: packageEntry } : undefined,
      );
    },
  };
}

export interface ModuleBundle {
  /** Bundle name (without `.mjs`) → source file, relative to the repository. */
  entries: Record<string, string>;
  outDir: string;
  /** The package's own server entry module. */
  serverEntry: string;
}

export async function bundleModules(bundle: ModuleBundle): Promise<void> {
  await build({
    ...nodeBundleOptions(repoRoot, bundle.entries, bundle.outDir),
    plugins: [serverEntryOf(bundle.serverEntry)],
  });
}

/**
 * Declarations of the given sources and everything they import, into `outDir` under their repository paths
 * (imports rewritten from `.ts` to `.js`, so that they resolve to the declarations).
 */
export function emitDeclarations(sources: readonly string[], outDir: string): void {
  const options: ts.CompilerOptions = {
    target: ts.ScriptTarget.ES2023,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    lib: ['lib.es2023.d.ts', 'lib.dom.d.ts', 'lib.dom.iterable.d.ts'],
    types: ['node'],
    jsx: ts.JsxEmit.ReactJSX,
    strict: true,
    skipLibCheck: true,
    resolveJsonModule: true,
    allowImportingTsExtensions: true,
    rewriteRelativeImportExtensions: true,
    declaration: true,
    emitDeclarationOnly: true,
    rootDir: repoRoot,
    outDir,
  };
  const program = ts.createProgram(
    sources.map((source) => join(repoRoot, source)),
    options,
  );
  const emitted = program.emit();
  const problems = [...ts.getPreEmitDiagnostics(program), ...emitted.diagnostics];
  if (problems.length > 0) {
    const host = ts.createCompilerHost(options);
    throw new Error(ts.formatDiagnostics(problems, { ...host, getNewLine: () => '\n' }));
  }
}

/** Copies a folder, leaving out test files. */
export async function copySources(from: string, to: string): Promise<void> {
  await rm(to, { recursive: true, force: true });
  await cp(from, to, { recursive: true, filter: (path) => !/\.test\.tsx?$/.test(path) });
}

export const packageDir = (moduleUrl: string): string => dirname(fileURLToPath(moduleUrl));
