/*
 * Runs the code cache end to end on a two-module package written to a temporary folder. A
 * generated driver loads the package through the bundled cache code, makes it work, saves, and
 * prints what came from the cache, what was written and the package's answer. The cases change the
 * package or its entries between starts and compare those reports. They share one package folder
 * and one cache folder, so each case clears the cache before its first start.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);

/**
 * The driver's JSON report; module paths are relative to the package folder.
 */
interface Start {
  fromCache: string[];
  written: string[];
  answer: string;
}

/**
 * Each start is a node process of its own, as a simulator's start is: V8 then has nothing compiled of the package
 * but what the cache gives it. The module under test runs as the server runs it, bundled.
 */
describe('the code cache of a required package', () => {
  let root: string;
  let driver: string;
  // A function, because root is only assigned in beforeAll, after this line has run.
  const packageDir = () => join(root, 'package');
  const cacheDir = () => join(root, 'cache');

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'wrenvale-code-cache-'));
    await build({
      entryPoints: [fileURLToPath(new URL('./code_cache.ts', import.meta.url))],
      outfile: join(root, 'code_cache.mjs'),
      bundle: true,
      platform: 'node',
      format: 'esm',
      logLevel: 'warning',
    });
    // Placed beside the bundle, which the driver imports by relative path.
    driver = join(root, 'driver.mjs');
    // The driver moves the cache folder away before its second save. If that save wrote anything,
    // it would create the folder anew, and moving the kept one back onto a filled folder would
    // fail the whole start.
    await writeFile(
      driver,
      [
        `import { createRequire } from 'node:module';`,
        `import { requireWithCodeCache } from './code_cache.mjs';`,
        `const [packageDir, cacheDir] = process.argv.slice(2);`,
        `const loaded = requireWithCodeCache(createRequire(packageDir + '/'), './index.js', cacheDir);`,
        // The package's work after its load: what it compiles then belongs in the cache too.
        `const answer = loaded.exports.work();`,
        `const written = await loaded.save();`,
        // A later save (the engine's next launch) writes nothing.
        `const { rename } = await import('node:fs/promises');`,
        `await rename(cacheDir, cacheDir + '.kept');`,
        `await loaded.save();`,
        `await rename(cacheDir + '.kept', cacheDir);`,
        `const name = (path) => path.slice(packageDir.length + 1);`,
        `console.log(JSON.stringify({ fromCache: loaded.fromCache.map(name), written: written.map(name), answer }));`,
      ].join('\n'),
    );
  });

  afterAll(() => rm(root, { recursive: true, force: true }));

  // The answer of work() covers what the cache's own module wrapper must supply: a working
  // require, __filename, require.resolve, and exports being the same object as module.exports.
  const writePackage = async (greeting: string) => {
    await mkdir(packageDir(), { recursive: true });
    await writeFile(
      join(packageDir(), 'index.js'),
      [
        `const { greet } = require('./lib.js');`,
        `const path = require('node:path');`,
        `exports.work = () => [greet(), path.basename(__filename), path.basename(require.resolve('./lib.js')), module.exports === exports].join(' ');`,
      ].join('\n'),
    );
    await writeFile(join(packageDir(), 'lib.js'), `exports.greet = () => ${JSON.stringify(greeting)};`);
  };

  const start = async (): Promise<Start> => {
    // The same Node binary as the test's; a driver that exits with an error rejects here and fails
    // the case.
    const { stdout } = await run(process.execPath, [driver, packageDir(), cacheDir()]);
    return JSON.parse(stdout) as Start;
  };

  const entries = async () => (await readdir(cacheDir())).sort();

  it('is written by the first start, used by the next, and stays in its folder', async () => {
    await rm(cacheDir(), { recursive: true, force: true });
    await writePackage('hello');
    const packageFiles = await readdir(packageDir());

    const first = await start();
    // index.js comes first because a module is recorded before its code runs, and lib.js is only
    // required while index.js runs.
    expect(first).toEqual({ fromCache: [], written: ['index.js', 'lib.js'], answer: 'hello index.js lib.js true' });
    const written = await entries();
    expect(written).toHaveLength(2);
    // A leftover temporary file would end in .tmp and fail this.
    expect(written.every((name) => name.endsWith('.code'))).toBe(true);

    const second = await start();
    expect(second).toEqual({ fromCache: ['index.js', 'lib.js'], written: [], answer: 'hello index.js lib.js true' });
    // Nothing beside the entries: no temporary files, and the package's own folder untouched.
    expect(await entries()).toEqual(written);
    expect(await readdir(packageDir())).toEqual(packageFiles);
  });

  it('compiles a changed module from its source and writes its entry again', async () => {
    await rm(cacheDir(), { recursive: true, force: true });
    await writePackage('hello');
    await start();
    // The same length as before: V8's own check of the source (its length) would take the old code.
    await writePackage('howdy');

    // Only lib.js has a new source hash. Its entry is named after the file path, not the content,
    // so the new code replaces the old entry under the same name.
    expect(await start()).toEqual({
      fromCache: ['index.js'],
      written: ['lib.js'],
      answer: 'howdy index.js lib.js true',
    });
    expect((await start()).fromCache).toEqual(['index.js', 'lib.js']);
  });

  // The header is 68 bytes: a 4-byte mark, then two 32-byte hashes, of the source and of the code.
  // The flipped byte and the cut both alter the code, so its hash no longer matches; the emptied
  // and header-only files are refused by length, as 68 bytes leave no code.
  it.each([
    [
      'a byte of its code changed',
      (entry: Buffer) => Buffer.from(entry.map((b, i) => (i === entry.length - 9 ? b ^ 0xff : b))),
    ],
    ['cut short', (entry: Buffer) => entry.subarray(0, entry.length - 100)],
    ['emptied', () => Buffer.alloc(0)],
    ['its header only', (entry: Buffer) => entry.subarray(0, 68)],
  ])('ignores an entry %s and writes it again', async (_damage, damage) => {
    await rm(cacheDir(), { recursive: true, force: true });
    await writePackage('hello');
    await start();
    // Both entries are damaged, so nothing may come from the cache on the next start.
    for (const name of await entries()) {
      const path = join(cacheDir(), name);
      await writeFile(path, damage(await readFile(path)));
    }

    expect(await start()).toEqual({
      fromCache: [],
      written: ['index.js', 'lib.js'],
      answer: 'hello index.js lib.js true',
    });
    // Shows that the rewritten entries are usable, not merely present.
    expect((await start()).fromCache).toEqual(['index.js', 'lib.js']);
  });
});
