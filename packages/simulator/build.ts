/**
 * Builds the simulator package into packages/simulator/dist/ (`npm pack` runs it first):
 *
 * - server/: the precompiled server and its worker bundles, laid out to find the two folders below;
 * - shell/: the phone shell, prebuilt (the package carries no shell sources);
 * - storefront/: the demo storefront the simulator serves when no `--site-origin` is given;
 * - index.mjs, bin.mjs: `startSimulator()` and the `wrenvale-simulator` command; types/: their declarations.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { bundleServer } from '../../scripts/server_build.mjs';
import { bundleCacheOf, ensureShellBundle } from '../../simulator/server/http/shell_bundle.ts';
import { bundleModules, copySources, emitDeclarations, packageDir, repoRoot } from '../package_build.ts';

const here = packageDir(import.meta.url);
const dist = join(here, 'dist');

await rm(dist, { recursive: true, force: true });
const shell = await ensureShellBundle({ repoRoot, cacheRoot: bundleCacheOf(repoRoot) });
await Promise.all([
  bundleServer(join(dist, 'server'), { root: '..', shell: '../shell' }),
  copySources(shell.dir, join(dist, 'shell')),
  copySources(join(repoRoot, 'storefront'), join(dist, 'storefront')),
  bundleModules({
    entries: { index: 'packages/simulator/index.ts', bin: 'packages/simulator/bin.ts' },
    outDir: dist,
    serverEntry: join(here, 'server_entry.ts'),
  }),
]);
emitDeclarations(['packages/simulator/index.ts'], join(dist, 'types'));
process.stderr.write(`built ${dist}\n`);
