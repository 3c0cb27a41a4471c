// The precompiled simulator server: one esbuild bundle of the server (`main.mjs`) and of each module a worker
// thread of it runs (`site_worker.mjs`, `background_worker.mjs`, `push_handler.mjs`), so that nothing runs under a
// TypeScript loader at run time. In a checkout the build is kept in node_modules/.cache/wrenvale-server/, one
// directory per content hash of its sources (as the shell's build is): a start with unchanged sources builds
// nothing, and starts that race each build into a temporary directory and rename it into place. The simulator
// package is built by the same function into its own folder.
import { createHash, randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const thisScript = fileURLToPath(import.meta.url);

/** The entries, by the name of their bundle. */
export const serverEntries = {
  main: 'simulator/server/main.ts',
  site_worker: 'simulator/server/http/site_worker_thread.ts',
  background_worker: 'simulator/server/push/background_worker.ts',
  push_handler: 'src/push/messages.ts',
};

/** What the bundles are made of: the folders they import from, and the locked dependency versions. */
const sourceInputs = ['simulator', 'src', 'scripts/chromium.mjs', 'package-lock.json'];
const builtList = 'bundled-sources.json';
const temporaryPrefix = '.building-';
const keptOlderBuilds = 2;
const abandonedBuildMs = 10 * 60_000;

const isTestFile = (name) => /\.test\.[cm]?[jt]sx?$/.test(name);

async function filesOf(path) {
  const info = await stat(path).catch(() => undefined);
  if (!info) return [];
  if (info.isFile()) return [path];
  const found = [];
  for (const entry of await readdir(path, { withFileTypes: true })) {
    if (entry.name === 'node_modules') continue;
    const child = join(path, entry.name);
    if (entry.isDirectory()) found.push(...(await filesOf(child)));
    else if (entry.isFile() && !isTestFile(entry.name)) found.push(child);
  }
  return found;
}

/**
 * A hash of the names and contents of every file under `inputs` (test files left out), and of the build scripts
 * (`builders`, this one always) that make bundles of them.
 */
export async function sourceHash(root, inputs, builders = []) {
  const files = (await Promise.all(inputs.map((input) => filesOf(join(root, input))))).flat();
  const named = files.map((path) => ({ path, name: relative(root, path).split(sep).join('/') }));
  named.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const hash = createHash('sha256');
  for (const builder of [thisScript, ...builders]) hash.update(await readFile(builder));
  for (const { path, name } of named) {
    const body = await readFile(path);
    hash.update(`\0${name}\0${body.length}\0`);
    hash.update(body);
  }
  return hash.digest('hex').slice(0, 24);
}

/** A hash of the names and contents of every file the server's bundles may read, and of this build script. */
export function serverSourceHash(root = repoRoot) {
  return sourceHash(root, sourceInputs);
}

/**
 * Bundles the server into `outDir`. `layout` says where the bundles find the demo storefront (`root`, holding
 * `storefront/`) and a prebuilt shell (`shell`, or null to build the shell from the sources), both relative to
 * `outDir`. Packages stay imports (node_modules resolves them at run time). Answers the repository files bundled.
 */
/**
 * esbuild's options for modules of the repository bundled to run under Node: ES modules, npm packages left as
 * imports. Shared chunks: the background worker and the app's handler it imports share one platform module, and a
 * module's state is never copied between bundles of one thread. Chunks sit beside the entries, whose relative
 * paths (the layout) they share.
 */
export function nodeBundleOptions(root, entries, outDir) {
  return {
    absWorkingDir: root,
    entryPoints: Object.fromEntries(Object.entries(entries).map(([name, path]) => [name, join(root, path)])),
    outdir: outDir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    splitting: true,
    chunkNames: 'chunk-[hash]',
    logLevel: 'warning',
  };
}

/**
 * Packages bundled into the server all the same: zod is pure ES modules, some eighty files that Node would find,
 * read and compile one by one on every start (no compile cache holds ES modules on Node 20), while the browser
 * launches beside it.
 */
const bundledPackages = /^zod(\/|$)/;

const bundleSomePackages = {
  name: 'bundle-some-packages',
  setup(pluginBuild) {
    pluginBuild.onResolve({ filter: /^[^./]/ }, (args) =>
      bundledPackages.test(args.path) || args.path.startsWith('node:')
        ? undefined
        : { path: args.path, external: true },
    );
  },
};

export async function bundleServer(outDir, layout, root = repoRoot) {
  const { packages: _allExternal, ...options } = nodeBundleOptions(root, serverEntries, outDir);
  const result = await build({
    ...options,
    plugins: [bundleSomePackages],
    sourcemap: 'linked',
    metafile: true,
    define: { __WRENVALE_LAYOUT__: JSON.stringify(layout) },
  });
  return Object.keys(result.metafile.inputs)
    .filter((path) => !path.includes('node_modules/') && !path.startsWith('<'))
    .sort();
}

async function prune(cacheRoot, current) {
  const now = Date.now();
  const builds = [];
  for (const entry of await readdir(cacheRoot, { withFileTypes: true })) {
    if (!entry.isDirectory() || entry.name === current) continue;
    const path = join(cacheRoot, entry.name);
    const info = await stat(path).catch(() => undefined);
    if (!info) continue;
    if (!entry.name.startsWith(temporaryPrefix)) builds.push({ path, mtimeMs: info.mtimeMs });
    else if (now - info.mtimeMs > abandonedBuildMs) await rm(path, { recursive: true, force: true });
  }
  builds.sort((a, b) => b.mtimeMs - a.mtimeMs);
  for (const old of builds.slice(keptOlderBuilds)) await rm(old.path, { recursive: true, force: true });
}

/** Where a checkout keeps its server builds. */
export function serverCacheOf(root = repoRoot) {
  return join(root, 'node_modules', '.cache', 'wrenvale-server');
}

/**
 * A build of a checkout kept in `cacheRoot`, one directory per hash of its sources (`inputs`, and the `builders`
 * scripts): the cached one, or one made now by `bundle(temporaryDir, finalDir)`, which answers the repository files
 * it bundled. Builds that race each make their own temporary directory and rename it into place. Answers the
 * build's directory, its hash and whether this call built it.
 */
export async function ensureCachedBuild({ root, cacheRoot, inputs, builders = [], what, bundle, log }) {
  const hash = await sourceHash(root, inputs, builders);
  const dir = join(cacheRoot, hash);
  if (existsSync(join(dir, builtList))) return { dir, hash, built: false };

  const started = performance.now();
  await mkdir(cacheRoot, { recursive: true });
  const temporary = join(cacheRoot, `${temporaryPrefix}${process.pid}-${randomUUID()}`);
  try {
    const sources = await bundle(temporary, dir);
    const outside = sources.filter((path) => !inputs.some((input) => path === input || path.startsWith(`${input}/`)));
    if (outside.length > 0) {
      throw new Error(`the ${what} bundles files its build hash does not cover: ${outside.join(', ')}`);
    }
    // Written last: a build directory without it is incomplete.
    await writeFile(join(temporary, builtList), `${JSON.stringify(sources, null, 2)}\n`);
    try {
      await rename(temporary, dir);
    } catch (error) {
      // Another start put the same build in place first: it is as good as ours.
      if ((error.code !== 'EEXIST' && error.code !== 'ENOTEMPTY') || !existsSync(join(dir, builtList))) throw error;
    }
  } finally {
    await rm(temporary, { recursive: true, force: true });
  }
  await prune(cacheRoot, hash).catch((error) => log?.(`pruning old ${what} builds: ${String(error)}`));
  log?.(`built the ${what} (${hash}) in ${Math.round(performance.now() - started)} ms`);
  return { dir, hash, built: true };
}

/**
 * The server build of the checkout's current sources: the cached one, or one made now. Answers the path of its
 * `main.mjs` and whether this call built it.
 */
export async function ensureServerBuild(options = {}) {
  const root = options.root ?? repoRoot;
  const build = await ensureCachedBuild({
    root,
    cacheRoot: options.cacheRoot ?? serverCacheOf(root),
    inputs: sourceInputs,
    what: 'server',
    // The storefront and the shell stay in the checkout: the build's folder is three levels below it.
    bundle: (temporary, dir) =>
      bundleServer(temporary, { root: relative(dir, root).split(sep).join('/'), shell: null }, root),
    ...(options.log ? { log: options.log } : {}),
  });
  return { main: join(build.dir, 'main.mjs'), ...build };
}
