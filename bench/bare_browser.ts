/**
 * The bare side: a plain Chromium page driven by playwright-core, with the engine's flags and the phone
 * emulation of the app's web view, but with no app in between (no navigation hold, no bridge, no user scripts).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { BrowserContext, Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { emulationScriptSource } from './page/bundled.ts';
import { chromiumArgs } from '../simulator/server/engine/engine.ts';

/** The very switches the simulator's engine gives Chromium, so that only the app's own work differs. */
export const engineFlags: readonly string[] = chromiumArgs;

/** What the app's web view emulates, read from its page so that both sides lay out the same phone. */
export interface PageEmulation {
  width: number;
  height: number;
  deviceScaleFactor: number;
  hasTouch: boolean;
  userAgent: string;
}

export const emulationScript = emulationScriptSource();

export interface BareBrowser {
  context: BrowserContext;
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

export function chromiumPath(): string {
  const path = findChromium();
  if (!path) throw new Error('no Chromium found: install Debian\'s "chromium" package or set WRENVALE_CHROMIUM');
  return path;
}

/** A persistent profile of its own, like the engine's, so that both sides use an on-disk HTTP cache. */
export async function launchBare(emulation: PageEmulation): Promise<BareBrowser> {
  const profile = await mkdtemp(join(tmpdir(), 'wrenvale-bench-bare-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...engineFlags],
    viewport: { width: emulation.width, height: emulation.height },
    deviceScaleFactor: emulation.deviceScaleFactor,
    isMobile: true,
    hasTouch: emulation.hasTouch,
    userAgent: emulation.userAgent,
  });
  return {
    context,
    newPage: () => context.newPage(),
    close: async () => {
      await context.close();
      await rm(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    },
  };
}
