/**
 * playwright-core as the engine loads it: its browser launch waits for this module, so it is loaded the quick
 * way. Node's `import` of a CommonJS package first scans its source for export names, and playwright-core's
 * entry re-exports a 3.6 MB bundle that the scan then reads too (about 150 ms); `require` skips the scan. The
 * compiled code of its bundles is kept in a V8 code cache (`code_cache.ts`), written once the first browser has
 * launched, so that the code of the launch is in it too. The cache lives beside the package, in the installation's
 * own `node_modules/.cache`, not in the shared temporary folder, where another user of the machine could lay down
 * code for this process to run. `DISABLE_V8_COMPILE_CACHE=1` loads the package without it.
 */
import { createRequire } from 'node:module';
import type * as PlaywrightCore from 'playwright-core';
import { codeCacheFolder, requireWithCodeCache } from './code_cache.ts';
import type { LoadedWithCodeCache } from './code_cache.ts';
import { installationCacheDir } from './installation_cache.ts';

type Playwright = typeof PlaywrightCore;

const requireHere = createRequire(import.meta.url);

function loadPlaywright(): LoadedWithCodeCache<Playwright> {
  if (process.env.DISABLE_V8_COMPILE_CACHE) {
    return { exports: requireHere('playwright-core') as Playwright, fromCache: [], save: () => Promise.resolve([]) };
  }
  const cacheDir = codeCacheFolder(installationCacheDir('wrenvale-v8-code'));
  return requireWithCodeCache<Playwright>(requireHere, 'playwright-core', cacheDir);
}

const playwright = loadPlaywright();

export const { chromium } = playwright.exports;

/**
 * Called once a browser has launched: writes what the cache lacked (nothing on a start that found it whole),
 * and lets go of the compiled scripts it kept until then.
 */
export const keepPlaywrightCode = (): Promise<readonly string[]> => playwright.save();
