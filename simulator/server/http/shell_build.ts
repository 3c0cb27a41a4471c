/**
 * Builds the phone shell with Vite into a directory: `node --import tsx shell_build.ts REPO OUT_DIR`. It runs
 * as a process of its own, so that the server never holds the bundler in memory and the build is a production
 * build whatever NODE_ENV the server was started with.
 */
import { join } from 'node:path';
import { build } from 'vite';

async function buildShell(repoRoot: string, outDir: string): Promise<void> {
  await build({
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
    },
  });
}

const [repoRoot, outDir] = process.argv.slice(2);
if (!repoRoot || !outDir) {
  process.stderr.write('usage: shell_build.ts REPO_ROOT OUT_DIR\n');
  process.exit(2);
}
await buildShell(repoRoot, outDir);
