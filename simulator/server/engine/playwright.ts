/**
 * playwright-core as the engine loads it: its browser launch waits for this module, so it is loaded the quick
 * way. Node's `import` of a CommonJS package first scans its source for export names, and playwright-core's
 * entry re-exports a 3.6 MB bundle that the scan then reads too (about 150 ms); `require` skips the scan. The
 * compiled code of its bundles is kept in a V8 code cache, which saves about as much again on every start after
 * the first. The cache lives beside the package, in the installation's own `node_modules/.cache` (per V8 version,
 * checked against each file's contents), not in the shared temporary folder, where another user of the machine
 * could lay down code for this process to run.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type * as PlaywrightCore from 'playwright-core';
import { install } from 'v8-compile-cache-lib';

type Playwright = typeof PlaywrightCore;

const requireHere = createRequire(import.meta.url);

function loadPlaywright(): Playwright {
  const packageDir = dirname(requireHere.resolve('playwright-core/package.json'));
  const cacheDir = join(packageDir, '..', '.cache', 'wrenvale-v8-code', process.versions.v8);
  const codeCache = install({ cacheDir, prefix: 'wrenvale-simulator-playwright' });
  try {
    return requireHere('playwright-core') as Playwright;
  } finally {
    // Only playwright-core's modules go through the cache; a new cache is written here, once.
    codeCache?.uninstall();
  }
}

export const { chromium } = loadPlaywright();
