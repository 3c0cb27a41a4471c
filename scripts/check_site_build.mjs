// The precompiled site check of a checkout (`npm run check-site`): one esbuild bundle of tools/check-site/main.ts,
// kept in node_modules/.cache/wrenvale-check-site/ per content hash of its sources as the server's build is, so
// that nothing runs under a TypeScript loader at run time. The checkout's own scripts (Chromium's finder, the
// server's build, which it starts the simulator from) stay imports of their files in place: they locate the
// checkout from where they are.
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { ensureCachedBuild, nodeBundleOptions } from './server_build.mjs';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const thisScript = fileURLToPath(import.meta.url);
const scriptsDir = join(repoRoot, 'scripts');

/** What the bundle is made of. */
const sourceInputs = ['tools', 'src', 'simulator', 'package-lock.json'];

/**
 * The checkout's scripts, imported where they are rather than bundled: by their path from the bundle's folder
 * (a temporary one beside the final one, at the same depth), so that a moved checkout keeps working.
 */
function scriptsInPlace(outDir) {
  return {
    name: 'scripts-in-place',
    setup(builder) {
      builder.onResolve({ filter: /\/scripts\/[^/]+\.mjs$/ }, (args) => {
        const path = join(args.resolveDir, args.path);
        if (!path.startsWith(scriptsDir + sep)) return undefined;
        return { path: relative(outDir, path).split(sep).join('/'), external: true };
      });
    },
  };
}

async function bundleCheckSite(outDir, root) {
  const result = await build({
    ...nodeBundleOptions(root, { 'check-site': 'tools/check-site/main.ts' }, outDir),
    sourcemap: 'linked',
    metafile: true,
    plugins: [scriptsInPlace(outDir)],
  });
  return Object.keys(result.metafile.inputs)
    .filter((path) => !path.includes('node_modules/') && !path.startsWith('<'))
    .sort();
}

/** The site check's build of the checkout's current sources; answers the path of its `check-site.mjs`. */
export async function ensureCheckSiteBuild(options = {}) {
  const root = options.root ?? repoRoot;
  const build = await ensureCachedBuild({
    root,
    cacheRoot: options.cacheRoot ?? join(root, 'node_modules', '.cache', 'wrenvale-check-site'),
    inputs: sourceInputs,
    builders: [thisScript],
    what: 'site check',
    bundle: (temporary) => bundleCheckSite(temporary, root),
    ...(options.log ? { log: options.log } : {}),
  });
  return { main: join(build.dir, 'check-site.mjs'), ...build };
}
