/*
 * Builds the real server into a throwaway cache and checks what its callers rely on. The first
 * three tests share one cache directory, so the first pays for the build and the next two can
 * reuse its output, looking at how it runs and what it loads. The last test only computes hashes,
 * over a tiny made-up checkout in a scratch directory, so it can change sources freely.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, test } from 'vitest';
import { ensureServerBuild, serverSourceHash } from './server_build.mjs';

const scratch = mkdtempSync(join(tmpdir(), 'wrenvale-server-build-'));
// Builds resolve their packages from the checkout's node_modules, so their cache is kept under it.
const cacheParent = join(dirname(fileURLToPath(import.meta.url)), '..', 'node_modules', '.cache');
mkdirSync(cacheParent, { recursive: true });
/**
 * A fresh directory, so the first test starts with nothing built and can compare the whole listing
 * with a single hash.
 */
const cacheRoot = mkdtempSync(join(cacheParent, 'server-build-test-'));
afterAll(() => {
  rmSync(scratch, { recursive: true, force: true });
  rmSync(cacheRoot, { recursive: true, force: true });
});

describe('the precompiled server', () => {
  test('starts that race share one build, and a later start reuses it', async () => {
    // Both calls start before either is awaited, so they compete for the same empty cache.
    const builds = await Promise.all([ensureServerBuild({ cacheRoot }), ensureServerBuild({ cacheRoot })]);
    expect(builds[0].main).toBe(builds[1].main);
    // Only the finished build is left: no temporary directory of the loser.
    expect(readdirSync(cacheRoot)).toEqual([builds[0].hash]);
    expect(await ensureServerBuild({ cacheRoot })).toMatchObject({ main: builds[0].main, built: false });
  });

  test('runs under plain node, with no TypeScript loader', async () => {
    const { main } = await ensureServerBuild({ cacheRoot });
    // The empty environment keeps an inherited NODE_OPTIONS from adding a loader. The unknown
    // option makes the server print its usage and exit with 2 instead of staying up.
    const run = spawnSync(process.execPath, [main, '--no-such-option'], { encoding: 'utf8', env: {} });
    expect(run.status).toBe(2);
    expect(run.stderr).toContain('usage: npm start --');
  });

  test('loads no zod before the browser is launched: the modules main.mjs imports before it leave it out', async () => {
    const { dir } = await ensureServerBuild({ cacheRoot });
    // The static imports of main.mjs, followed through the chunks; the launch and the server come by dynamic import.
    const loaded = new Map<string, string>();
    const pending = ['main.mjs'];
    for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
      // A chunk can be imported from several places or in a cycle; skipping those already read
      // lets the walk end.
      if (loaded.has(file)) continue;
      const text = readFileSync(join(dir, file), 'utf8');
      loaded.set(file, text);
      // Matches one-line imports and the closing "} from" line of a wrapped one. A dynamic import(
      // has no space after the word, so it is not followed.
      for (const [, chunk] of text.matchAll(/^(?:import|} from) .*"\.\/(chunk-\w+\.mjs)";$/gm))
        pending.push(chunk as string);
    }
    const sources = [...loaded.values()].flatMap((text) => [...text.matchAll(/^\/\/ (\S+)$/gm)].map(([, s]) => s));
    // Proves the path comments were found at all; with an empty list the next check would pass
    // without testing anything.
    expect(sources).toContain('simulator/server/cli.ts');
    expect(sources.filter((source) => source?.includes('node_modules/'))).toEqual([]);
  });

  test('its hash follows the sources and the locked versions, not the tests', async () => {
    const root = join(scratch, 'checkout');
    mkdirSync(join(root, 'simulator', 'server'), { recursive: true });
    mkdirSync(join(root, 'src'), { recursive: true });
    const write = (path: string, text: string) => writeFileSync(join(root, path), text);
    write('simulator/server/main.ts', 'export {};');
    write('src/app.ts', 'export const a = 1;');
    write('package-lock.json', '{}');
    const first = await serverSourceHash(root);
    write('src/app.test.ts', 'test');
    expect(await serverSourceHash(root)).toBe(first);
    for (const [path, text] of [
      ['src/app.ts', 'export const a = 2;'],
      ['simulator/server/new.ts', 'export {};'],
      ['package-lock.json', '{"v":2}'],
    ] as const) {
      // The writes add up, so each case is compared with the hash just before it, not with the
      // first one.
      const before = await serverSourceHash(root);
      write(path, text);
      expect(await serverSourceHash(root), path).not.toBe(before);
    }
  });
});
