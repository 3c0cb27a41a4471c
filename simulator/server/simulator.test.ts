/*
 * Starts the whole simulator in-process, with a stub engine or one that fails, and judges it by
 * what is left behind: files in a temporary data directory, or ports that can be bound again. The
 * reset cases share one start helper and differ in who made the directory. The failure case calls
 * startSimulator itself, on a port pair probed beforehand.
 */
import { mkdtemp, readdir, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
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

/**
 * Port 0 lets the system pick a free port, and naming a siteOrigin keeps the demo storefront from
 * starting.
 */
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
    // The data subfolder does not exist yet, so the first start creates it; mkdtemp alone would
    // hand over a directory made by someone else.
    const dir = join(await mkdtemp(join(tmpdir(), 'wrenvale-reset-')), 'data');
    const first = await start(dir, false);
    await first.close();
    await writeFile(join(dir, 'downloads', 'Invoice.pdf'), 'x');
    const again = await start(dir, true);
    await again.close();
    // The second start makes the downloads folder again, so this reads an empty folder rather than
    // failing on a missing one.
    expect(await readdir(join(dir, 'downloads'))).toEqual([]);
  });

  it('refuses to empty a directory it did not make', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'wrenvale-reset-'));
    await writeFile(join(dir, 'thesis.tex'), 'years of work');
    await expect(start(dir, true)).rejects.toBeInstanceOf(DataDirRefused);
    expect(await readdir(dir)).toEqual(['thesis.tex']);
  });
});

/** A port that was free a moment ago, with the one above it free too (the demo storefront takes that one). */
async function freePortPair(): Promise<number> {
  for (;;) {
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port: found } = probe.address() as AddressInfo;
        // Resolves only after the probe has closed, so the port can be bound again by the caller.
        probe.close(() => resolve(found));
      });
    });
    // 65535 has no port above it: listen(65536) throws instead of emitting 'error', so canListen
    // would reject rather than answer false.
    if (port < 65535 && (await canListen(port + 1))) return port;
  }
}

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

describe('a start that fails', () => {
  it('closes what the steps running beside the failed one had started: the server port and the storefront', async () => {
    const port = await freePortPair();
    const dataDir = await mkdtemp(join(tmpdir(), 'wrenvale-failed-start-'));
    // Without a siteOrigin the demo storefront starts too, on port + 1.
    const failing = startSimulator({
      port,
      dataDir,
      headless: false,
      reset: false,
      chromiumPath: '/nonexistent/chromium',
      // Slower than the port and the storefront, so both are up when it fails.
      createEngine: () =>
        new Promise<Engine>((_, reject) => setTimeout(() => reject(new Error('the browser did not start')), 300)),
      shell: false,
      log: () => undefined,
      appConsole: () => undefined,
    });
    await expect(failing).rejects.toThrow('the browser did not start');
    // The start rejects only after its closers have run, so both ports must be free already, with
    // no waiting or retry.
    expect([await canListen(port), await canListen(port + 1)]).toEqual([true, true]);
  });
});
