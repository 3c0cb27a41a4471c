/**
 * Builds the phone shell with Vite into a directory: `node --import tsx shell_build.ts REPO OUT_DIR`. It runs
 * as a process of its own, so that the server never holds the bundler in memory and the build is a production
 * build whatever NODE_ENV the server was started with.
 */
import { writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { build } from 'vite';
import { bundledSourcesFile } from './shell_bundle.ts';

async function buildShell(repoRoot: string, outDir: string): Promise<void> {
  const result = await build({
    configFile: false,
    root: join(repoRoot, 'simulator', 'shell'),
    mode: 'production',
    logLevel: 'warn',
    clearScreen: false,
    oxc: { jsx: { runtime: 'automatic', importSource: 'react' } },
    build: {
      outDir,
      emptyOutDir: true,
      reportCompressedSize: false,
      // One bundle for a local page: its size warns of nothing here.
      chunkSizeWarningLimit: 8192,
      // A script with one character beyond Latin-1 is held by the page's renderer as two bytes a character,
      // the whole of it (about 1 MB for this one): escaped, it is held as one.
      rolldownOptions: { output: { charset: 'ascii' } },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  const modules = new Set<string>();
  for (const output of outputs) {
    if (!('output' in output)) continue;
    for (const item of output.output) if (item.type === 'chunk') for (const id of item.moduleIds) modules.add(id);
  }
  // Modules of the repository only (not node_modules, not the bundler's own virtual modules).
  const sources = [...modules]
    .filter((id) => id.startsWith(repoRoot) && !id.includes(`${sep}node_modules${sep}`))
    .map((id) => relative(repoRoot, id).split(sep).join('/'))
    .sort();
  await writeFile(join(outDir, bundledSourcesFile), `${JSON.stringify(sources, null, 2)}\n`);
}

const [repoRoot, outDir] = process.argv.slice(2);
if (!repoRoot || !outDir) {
  process.stderr.write('usage: shell_build.ts REPO_ROOT OUT_DIR\n');
  process.exit(2);
}
await buildShell(repoRoot, outDir);
