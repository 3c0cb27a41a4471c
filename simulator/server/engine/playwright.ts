/**
 * playwright-core as the engine loads it: its browser launch waits for this module, so it is loaded the quick
 * way. Node's `import` of a CommonJS package first scans its source for export names, and playwright-core's
 * entry re-exports a 3.6 MB bundle that the scan then reads too (about 150 ms); `require` skips the scan. The
 * compiled code of its bundles is kept in a V8 code cache (in the system's temporary folder, per user and V8
 * version, checked against each file's contents), which saves about as much again on every start after the first.
 */
import { createRequire } from 'node:module';
import type * as PlaywrightCore from 'playwright-core';
import { install } from 'v8-compile-cache-lib';

type Playwright = typeof PlaywrightCore;

const requireHere = createRequire(import.meta.url);

function loadPlaywright(): Playwright {
  const codeCache = install({ prefix: 'wrenvale-simulator-playwright' });
  try {
    return requireHere('playwright-core') as Playwright;
  } finally {
    // Only playwright-core's modules go through the cache; a new cache is written here, once.
    codeCache?.uninstall();
  }
}

export const { chromium } = loadPlaywright();
