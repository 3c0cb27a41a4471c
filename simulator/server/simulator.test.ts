import { mkdtemp, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Engine } from './engine/types.ts';
import { DataDirRefused, startSimulator } from './simulator.ts';

const noWebViews: Engine = {
  createWebView: () => Promise.reject(new Error('no web views in these tests')),
  readCookie: () => Promise.resolve(undefined),
  writeCookie: () => Promise.resolve(),
  close: () => Promise.resolve(),
  devTools: {
    version: () => Promise.reject(new Error('no browser in these tests')),
    targets: () => Promise.resolve([]),
    attach: () => Promise.reject(new Error('no web views in these tests')),
  },
};

const start = (dataDir: string, reset: boolean) =>
  startSimulator({
    port: 0,
    dataDir,
    headless: false,
    reset,
    chromiumPath: '/nonexistent/chromium',
    createEngine: () => Promise.resolve(noWebViews),
    shell: false,
    siteOrigin: 'https://shop.test',
    log: () => undefined,
    appConsole: () => undefined,
  });

describe('--reset', () => {
  it('wipes a data directory the simulator made, device state and downloads included', async () => {
    const dir = join(await mkdtemp(join(tmpdir(), 'wrenvale-reset-')), 'data');
    const first = await start(dir, false);
    await first.close();
    await writeFile(join(dir, 'downloads', 'Invoice.pdf'), 'x');
    const again = await start(dir, true);
    await again.close();
    expect(await readdir(join(dir, 'downloads'))).toEqual([]);
  });

  it('refuses to empty a directory it did not make', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'wrenvale-reset-'));
    await writeFile(join(dir, 'thesis.tex'), 'years of work');
    await expect(start(dir, true)).rejects.toBeInstanceOf(DataDirRefused);
    expect(await readdir(dir)).toEqual(['thesis.tex']);
  });
});
