/**
 * The phone shell, built by Vite (production React, minified) once per version of its sources: the build is
 * kept under a directory named by a content hash of every source it bundles, so a start with unchanged sources
 * runs no bundler at all, and the first start after a change builds again (in a child process). Simulators that start together (the
 * end-to-end suite runs several) may build at the same time: each builds into a temporary directory of its own
 * and renames it into place, so a reader never sees half a build.
 */
import { spawn } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { installRoot } from '../layout.ts';

/** The folders whose files the shell bundles, relative to the repository. */
export const shellSourceDirs: readonly string[] = ['simulator/shell', 'simulator/protocol', 'src'];
/** Besides the sources: the dependency versions. */
const otherInputs: readonly string[] = ['package-lock.json'];
/** The build's settings: a change to them is a new build too. */
const buildScript = join(installRoot, 'simulator', 'server', 'http', 'shell_build.ts');

/** The file of a build that lists the source files it bundled, relative to the repository (not served). */
export const bundledSourcesFile = 'bundled-sources.json';

/** Builds of other source versions kept beside the current one (another checkout may still want them). */
const keptOlderBuilds = 2;
/** A temporary build directory this old was left by a process that died while building. */
const abandonedBuildMs = 10 * 60_000;
const temporaryPrefix = '.building-';

/** Where a checkout keeps its shell builds: shared by every simulator started from it. */
export function bundleCacheOf(repoRoot: string): string {
  return join(repoRoot, 'node_modules', '.cache', 'wrenvale-shell');
}

export interface ShellBundleOptions {
  /** The repository whose shell is built (its shellSourceDirs and node_modules). */
  repoRoot: string;
  /** Where builds are kept, one directory per source hash. */
  cacheRoot: string;
  log?: (line: string) => void;
}

export interface ShellBundle {
  /** The directory with index.html and assets/. */
  dir: string;
  hash: string;
  /** Whether this call built it (false: an earlier build of the same sources was found). */
  built: boolean;
}

const isTestFile = (name: string) => /\.test\.[cm]?[jt]sx?$/.test(name);

async function filesBelow(dir: string): Promise<string[]> {
  const found: string[] = [];
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return found;
    throw error;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesBelow(path)));
    else if (entry.isFile() && !isTestFile(entry.name)) found.push(path);
  }
  return found;
}

/** A hash of the names and contents of every file the build reads (tests left out: they are never bundled). */
export async function shellSourceHash(repoRoot: string): Promise<string> {
  const files = [
    ...(await Promise.all(shellSourceDirs.map((dir) => filesBelow(join(repoRoot, dir))))).flat(),
    ...otherInputs.map((name) => join(repoRoot, name)),
  ];
  const named = files.map((path) => ({ path, name: relative(repoRoot, path).split(sep).join('/') }));
  named.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const contents = await Promise.all(named.map(({ path }) => readFile(path).catch(() => Buffer.alloc(0))));
  const hash = createHash('sha256');
  hash.update(await readFile(buildScript));
  named.forEach(({ name }, i) => {
    const body = contents[i] as Buffer;
    hash.update(`\0${name}\0${body.length}\0`);
    hash.update(body);
  });
  return hash.digest('hex').slice(0, 24);
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

/** Runs the build in a child process (see shell_build.ts); its output is passed on only when it fails. */
function viteBuild(repoRoot: string, outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', buildScript, repoRoot, outDir], {
      cwd: repoRoot,
      env: { ...process.env, NODE_ENV: 'production' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString('utf8')).slice(-20_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`building the shell failed (${signal ?? `exit ${code}`}):\n${output}`));
    });
  });
}

/** The repository's files a build bundled, as the build listed them. */
export async function bundledSources(dir: string): Promise<string[]> {
  return JSON.parse(await readFile(join(dir, bundledSourcesFile), 'utf8')) as string[];
}

/** Removes builds of older sources (all but the newest few) and temporary directories of dead builds. */
async function prune(cacheRoot: string, current: string): Promise<void> {
  const entries = await readdir(cacheRoot, { withFileTypes: true });
  const now = Date.now();
  const builds: { path: string; mtimeMs: number }[] = [];
  for (const entry of entries) {
    if (!entry.isDirectory() || entry.name === current) continue;
    const path = join(cacheRoot, entry.name);
    const info = await stat(path).catch(() => undefined);
    if (!info) continue;
    if (entry.name.startsWith(temporaryPrefix)) {
      if (now - info.mtimeMs > abandonedBuildMs) await rm(path, { recursive: true, force: true });
    } else {
      builds.push({ path, mtimeMs: info.mtimeMs });
    }
  }
  builds.sort((a, b) => b.mtimeMs - a.mtimeMs);
  for (const old of builds.slice(keptOlderBuilds)) await rm(old.path, { recursive: true, force: true });
}

/** The build of the shell's current sources: the cached one, or a new one made now. */
export async function ensureShellBundle(options: ShellBundleOptions): Promise<ShellBundle> {
  const hash = await shellSourceHash(options.repoRoot);
  const dir = join(options.cacheRoot, hash);
  if (await exists(join(dir, 'index.html'))) return { dir, hash, built: false };

  const started = performance.now();
  await mkdir(options.cacheRoot, { recursive: true });
  const temporary = join(options.cacheRoot, `${temporaryPrefix}${process.pid}-${randomUUID()}`);
  try {
    await viteBuild(options.repoRoot, temporary);
    try {
      await rename(temporary, dir);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // Another simulator put the same build in place first: it is as good as ours.
      if ((code !== 'EEXIST' && code !== 'ENOTEMPTY') || !(await exists(join(dir, 'index.html')))) throw error;
    }
  } finally {
    await rm(temporary, { recursive: true, force: true });
  }
  const outside = (await bundledSources(dir)).filter(
    (path) => !shellSourceDirs.some((folder) => path.startsWith(`${folder}/`)),
  );
  if (outside.length > 0) {
    options.log?.(
      `the shell bundles files outside ${shellSourceDirs.join(', ')}, which its build hash does not cover: ${outside.join(', ')}`,
    );
  }
  await prune(options.cacheRoot, hash).catch((error: unknown) =>
    options.log?.(`pruning old shell builds: ${String(error)}`),
  );
  options.log?.(`built the shell (${hash}) in ${Math.round(performance.now() - started)} ms`);
  return { dir, hash, built: true };
}
