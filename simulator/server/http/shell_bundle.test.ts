/*
 * Tests the shell bundle from source hash to served page, with real Vite builds in temporary
 * directories. The first group changes a copied checkout and follows the change through hash,
 * build and server; the second checks the hash alone on a small made-up tree, with no build; the
 * third serves the real checkout's bundle and looks at statuses and headers. Groups share their
 * directories between tests, so a test that edits sources for a moment has to put them back.
 */
import { cp, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShellAssets } from './shell_assets.ts';
import type { ShellAssets } from './served_assets.ts';
import { bundledSources, ensureShellBundle, shellSourceDirs, shellSourceHash } from './shell_bundle.ts';

const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));
/**
 * Has to stand word for word in the shell's main.tsx: the rebuild test looks for it in the served
 * script and then replaces it in the source.
 */
const knownText = 'The simulated phone is now shown in another window.';

/** A checkout of the shell's sources that a test may change: the bundled folders copied, the packages linked. */
async function copyOfSources(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'wrenvale-shell-src-'));
  for (const dir of shellSourceDirs) await cp(join(repoRoot, dir), join(root, dir), { recursive: true });
  await cp(join(repoRoot, 'package-lock.json'), join(root, 'package-lock.json'));
  // The build runs with the copy as its working directory, so tsx and the packages the shell
  // imports are looked up from there. A link spares copying them.
  await symlink(join(repoRoot, 'node_modules'), join(root, 'node_modules'), 'dir');
  return root;
}

async function serve(assets: ShellAssets): Promise<{ origin: string; close: () => Promise<void> }> {
  const server: Server = createServer((request, response) => assets.handle(request, response));
  // Port 0 lets the system pick a free one, which is why the address is read only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/** The shell page a started simulator serves, and the text of the module it names. */
async function servedShell(root: string, cache: string): Promise<{ page: string; script: string }> {
  // Assets are read into memory at start, so a changed source can show only through a new start;
  // each call here makes one.
  const assets = await startShellAssets({ repoRoot: root, bundleCache: cache });
  const { origin, close } = await serve(assets);
  try {
    const page = await (await fetch(`${origin}/`)).text();
    // Finds the script by the page's own tag, as its file name changes with its content.
    const src = /<script type="module"[^>]* src="([^"]+)"/.exec(page)?.[1];
    if (!src) throw new Error(`the page names no module:\n${page}`);
    return { page, script: await (await fetch(`${origin}${src}`)).text() };
  } finally {
    await close();
    await assets.close();
  }
}

describe('the prebuilt shell', () => {
  let root: string;
  let cache: string;

  beforeAll(async () => {
    root = await copyOfSources();
    cache = await mkdtemp(join(tmpdir(), 'wrenvale-shell-cache-'));
  });

  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
    await rm(cache, { recursive: true, force: true });
  });

  it('is rebuilt on the first start after a source changes, and only then', async () => {
    const first = await servedShell(root, cache);
    expect(first.script).toContain(knownText);
    // Production React: the development build's warnings are not in it.
    expect(first.script).not.toContain('react-dom.development');
    expect(first.script).not.toContain('jsxDEV');

    const main = join(root, 'simulator', 'shell', 'main.tsx');
    const changedText = 'This phone now shows in another window (changed).';
    // A replace that finds nothing would leave the file as it was without an error; the check for
    // knownText above rules that out.
    await writeFile(main, (await readFile(main, 'utf8')).replace(knownText, changedText));
    const page = join(root, 'simulator', 'shell', 'index.html');
    await writeFile(
      page,
      (await readFile(page, 'utf8')).replace('<title>Wrenvale simulator</title>', '<title>Changed</title>'),
    );

    const second = await servedShell(root, cache);
    // New text present and old text gone: the second start used a new build, not the one cached
    // under the first hash.
    expect(second.script).toContain(changedText);
    expect(second.script).not.toContain(knownText);
    expect(second.page).toContain('<title>Changed</title>');

    // Unchanged sources: the build is found, not made again.
    expect(await ensureShellBundle({ repoRoot: root, cacheRoot: cache })).toMatchObject({
      built: false,
      hash: await shellSourceHash(root),
    });
  }, 60_000);

  it('comes out whole when several simulators build it at once', async () => {
    const fresh = await mkdtemp(join(tmpdir(), 'wrenvale-shell-cache-'));
    try {
      // All three run in one process, so the process id in their temporary names is the same and
      // the random part keeps them apart. Whichever renames first wins; the others find its
      // index.html in place and accept it. Pruning spares temporary directories younger than ten
      // minutes, so an early finisher does not delete a build still running.
      const builds = await Promise.all([1, 2, 3].map(() => ensureShellBundle({ repoRoot: root, cacheRoot: fresh })));
      expect(new Set(builds.map((b) => b.dir)).size).toBe(1);
      // One build in place, no temporary directory left behind.
      expect(await readdir(fresh)).toEqual([builds[0]?.hash]);
      const files = await readdir(builds[0]?.dir ?? '', { recursive: true });
      expect(files).toContain('index.html');
      expect(files.some((f) => /^assets\/.+\.js$/.test(f))).toBe(true);
    } finally {
      await rm(fresh, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('the hash of the shell sources', () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'wrenvale-shell-hash-'));
    // Stub texts are enough, as hashing only reads the files. The tree mixes files that count
    // (shell, protocol, app, lock file) with ones that must not: tests, the storefront and the
    // server.
    const files: Record<string, string> = {
      'simulator/shell/main.tsx': 'export {};',
      'simulator/shell/main.test.tsx': 'test',
      'simulator/protocol/index.ts': 'export {};',
      'src/main.ts': 'export {};',
      'src/links/links.test.ts': 'test',
      'storefront/index.html': '<p>shop</p>',
      'simulator/server/main.ts': 'server',
      'package-lock.json': '{}',
    };
    for (const [path, text] of Object.entries(files)) {
      await mkdir(dirname(join(root, path)), { recursive: true });
      await writeFile(join(root, path), text);
    }
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it.each([
    ['a shell module changes', 'simulator/shell/main.tsx', true],
    ['a protocol module changes', 'simulator/protocol/index.ts', true],
    ['an app module changes', 'src/main.ts', true],
    ['a module is added to the app', 'src/chrome/new_module.ts', true],
    ['the locked dependency versions change', 'package-lock.json', true],
    ['a test changes', 'src/links/links.test.ts', false],
    ['a shell test is added', 'simulator/shell/ui/x.test.tsx', false],
    ['the storefront changes', 'storefront/index.html', false],
    ['the server changes', 'simulator/server/main.ts', false],
  ])('when %s: changed %s', async (_case, path, changes) => {
    const before = await shellSourceHash(root);
    const file = join(root, path);
    // Undefined means the row adds a file rather than editing one, and the cleanup below then
    // deletes it instead of writing it back.
    const previous = await readFile(file, 'utf8').catch(() => undefined);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, `${previous ?? ''}// edited\n`);
    try {
      expect((await shellSourceHash(root)) !== before).toBe(changes);
    } finally {
      if (previous === undefined) await rm(file);
      else await writeFile(file, previous);
    }
    // Shows that the hash rests on names and contents, not on modification times, and that the row
    // left nothing behind for the next. A folder made for an added file stays, but empty folders
    // do not count.
    expect(await shellSourceHash(root)).toBe(before);
  });

  it('tells a renamed file from the same text under its old name', async () => {
    const before = await shellSourceHash(root);
    // The bytes stay the same and only the name moves from src/main.ts to src/start.ts, so the
    // hash can differ only because names go into it too.
    await cp(join(root, 'src/main.ts'), join(root, 'src/start.ts'));
    await rm(join(root, 'src/main.ts'));
    try {
      expect(await shellSourceHash(root)).not.toBe(before);
    } finally {
      await cp(join(root, 'src/start.ts'), join(root, 'src/main.ts'));
      await rm(join(root, 'src/start.ts'));
    }
  });
});

describe('serving the bundle', () => {
  let origin: string;
  let close: () => Promise<void>;
  let cache: string;

  beforeAll(async () => {
    cache = await mkdtemp(join(tmpdir(), 'wrenvale-shell-cache-'));
    // Uses the real checkout but an empty cache of its own, so a full build happens here; hence
    // the long timeout.
    const served = await serve(await startShellAssets({ repoRoot, bundleCache: cache }));
    origin = served.origin;
    close = served.close;
  }, 60_000);
  afterAll(async () => {
    await close();
    await rm(cache, { recursive: true, force: true });
  });

  it('answers the page afresh and its hashed files for good', async () => {
    // The query must not matter: assets are looked up by path alone, and "/" stands for
    // /index.html.
    const page = await fetch(`${origin}/?launch=abc`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page.headers.get('cache-control')).toBe('no-store');
    const src = /src="([^"]+\.js)"/.exec(await page.text())?.[1] ?? '';
    const script = await fetch(`${origin}${src}`);
    expect(script.status).toBe(200);
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(script.headers.get('cache-control')).toContain('immutable');
  });

  it('bundles only files that its hash covers, the app and the protocol among them', async () => {
    // Finds the build made in beforeAll, as the sources and the cache are the same, and reads the
    // list the build wrote beside it.
    const sources = await bundledSources((await ensureShellBundle({ repoRoot, cacheRoot: cache })).dir);
    expect(sources).toContain('simulator/shell/main.tsx');
    expect(sources).toContain('src/main.ts');
    expect(sources.some((path) => path.startsWith('simulator/protocol/'))).toBe(true);
    // A bundled file outside these folders could change without changing the hash, and an outdated
    // build would go on being served. Comparing the filtered list with an empty one names the
    // offending paths when it fails.
    expect(sources.filter((path) => !shellSourceDirs.some((dir) => path.startsWith(`${dir}/`)))).toEqual([]);
  });

  // The sources list lies in the build directory but is left out when the bundle is read, hence
  // its 404. In the "/../" row fetch itself shortens the path to /package.json before sending, and
  // no asset has that name. POST is refused before any lookup, although "/" exists.
  it.each([
    ['GET', '/bundled-sources.json', 404],
    ['GET', '/main.tsx', 404],
    ['GET', '/assets/none.js', 404],
    ['GET', '/../package.json', 404],
    ['POST', '/', 405],
  ])('%s %s answers %d', async (method, path, status) => {
    expect((await fetch(`${origin}${path}`, { method })).status).toBe(status);
  });
});
