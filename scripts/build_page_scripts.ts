/**
 * Bundles the scripts that run inside pages into strings the server injects or evaluates:
 *
 *   npx tsx scripts/build_page_scripts.ts
 *
 * Each page module's default export is the script: a function of one JSON-serialisable parameter object (or of
 * none). The bundle is a function expression; the generated module wraps it in a typed function that calls it
 * with its parameters as JSON, so nothing is spliced into the script's text.
 *
 * The outputs are committed, so that nothing has to run before the engine or the site check is imported (unit
 * tests, tsx entry points, the precompiled server); scripts/build_page_scripts.test.ts fails when one is not
 * what this build makes now.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import * as prettier from 'prettier';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface PageScriptEntry {
  /** The page module, from the repository root. */
  source: string;
  /** The generated function's name. */
  name: string;
  /** The name of the parameter type the module exports, when its script takes parameters. */
  paramsType?: string;
}

export interface PageScriptOutput {
  /** The generated module, from the repository root. */
  output: string;
  entries: PageScriptEntry[];
}

export const pageScriptOutputs: PageScriptOutput[] = [
  {
    output: 'simulator/server/engine/page/bundled.ts',
    entries: [
      {
        source: 'simulator/server/engine/page/engine_script.ts',
        name: 'engineScriptSource',
        paramsType: 'EngineScriptParams',
      },
      {
        source: 'simulator/server/engine/page/bridge_script.ts',
        name: 'bridgeScriptSource',
        paramsType: 'BridgeScriptParams',
      },
    ],
  },
  {
    output: 'bench/page/bundled.ts',
    entries: [
      { source: 'bench/page/trigger_script.ts', name: 'triggerScriptSource', paramsType: 'TriggerParams' },
      { source: 'bench/page/probe_script.ts', name: 'probeScriptSource', paramsType: 'ProbeParams' },
      { source: 'bench/page/raw_call_script.ts', name: 'rawCallScriptSource', paramsType: 'RawCallParams' },
      { source: 'bench/page/bridge_loop_script.ts', name: 'bridgeLoopScriptSource', paramsType: 'BridgeLoopParams' },
      { source: 'bench/page/bridge_burst_script.ts', name: 'bridgeBurstScriptSource', paramsType: 'BridgeBurstParams' },
      { source: 'bench/page/take_answer_script.ts', name: 'takeAnswerScriptSource', paramsType: 'TakeAnswerParams' },
      { source: 'bench/page/emulation_script.ts', name: 'emulationScriptSource' },
    ],
  },
  {
    output: 'simulator/server/recording/page/bundled.ts',
    entries: [
      {
        source: 'simulator/server/recording/page/encoder_script.ts',
        name: 'encoderScriptSource',
        paramsType: 'EncoderParams',
      },
    ],
  },
  {
    output: 'tools/check-site/page/bundled.ts',
    entries: [
      { source: 'tools/check-site/page/facts_script.ts', name: 'factsScriptSource', paramsType: 'FactsParams' },
    ],
  },
];

const bundleGlobal = '__pageScript';

/** The page module as a function expression: `(params) => { …bundle…; return default(params); }`. */
export async function bundlePageScript(source: string): Promise<string> {
  const result = await build({
    entryPoints: [join(REPO_ROOT, source)],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: bundleGlobal,
    platform: 'browser',
    target: 'es2022',
    charset: 'utf8',
    legalComments: 'none',
    logLevel: 'silent',
  });
  const file = result.outputFiles[0];
  if (!file) throw new Error(`${source}: esbuild wrote no bundle`);
  return `(params) => {\n${file.text}return ${bundleGlobal}.default(params);\n}`;
}

function moduleSpecifier(from: string, to: string): string {
  const path = relative(dirname(from), to);
  return path.startsWith('.') ? path : `./${path}`;
}

async function generatedModule(output: PageScriptOutput): Promise<string> {
  const sources = output.entries.map((e) => basename(e.source)).join(', ');
  const imports = output.entries
    .filter((entry) => entry.paramsType)
    .map((entry) => `import type { ${entry.paramsType} } from '${moduleSpecifier(output.output, entry.source)}';`);
  const lines = [`// generated, do not edit: made by scripts/build_page_scripts.ts from ${sources}`];
  if (imports.length > 0) lines.push(imports.join('\n'));
  for (const entry of output.entries) {
    const bundle = JSON.stringify(await bundlePageScript(entry.source));
    const doc = `/** The script of ${basename(entry.source)}, ready to run in a page. */`;
    lines.push(
      entry.paramsType
        ? `${doc}\nexport function ${entry.name}(params: ${entry.paramsType}): string {\n  return '(' + ${bundle} + ')(' + JSON.stringify(params) + ')';\n}`
        : `${doc}\nexport function ${entry.name}(): string {\n  return '(' + ${bundle} + ')()';\n}`,
    );
  }
  const text = lines.join('\n\n') + '\n';
  const options = (await prettier.resolveConfig(join(REPO_ROOT, output.output))) ?? {};
  return prettier.format(text, { ...options, filepath: join(REPO_ROOT, output.output) });
}

/** Repository path → contents of every file the build writes. */
export async function pageScriptFiles(): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  for (const output of pageScriptOutputs) files.set(output.output, await generatedModule(output));
  return files;
}

async function main(): Promise<void> {
  for (const [path, text] of await pageScriptFiles()) {
    const target = join(REPO_ROOT, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, text);
    console.log(`wrote ${path} (${Buffer.byteLength(text)} bytes)`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main();
