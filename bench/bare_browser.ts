/**
 * The bare side: a plain Chromium page driven by playwright-core, with the engine's flags and the phone
 * emulation of the app's web view, but with no app in between (no navigation hold, no bridge, no user scripts).
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { BrowserContext, Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { emulationScriptSource } from './page/bundled.ts';
import { chromiumArgs } from '../simulator/server/engine/engine.ts';
import { browserSocketUrl } from './flat_cdp.ts';
import { processTree } from './process_tree.ts';
import { until } from './wait.ts';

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
  /** The browser's own DevTools WebSocket (flat sessions, no driver in between). */
  cdpUrl: string;
  /** The Chromium browser process: every helper of this browser is below it. */
  pid: number;
  newPage(): Promise<Page>;
  /** The DevTools target id of one of its pages. */
  targetIdOf(page: Page): Promise<string>;
  close(): Promise<void>;
}

export function chromiumPath(): string {
  const path = findChromium();
  if (!path) throw new Error('no Chromium found: install Debian\'s "chromium" package or set WRENVALE_CHROMIUM');
  return path;
}

/**
 * A persistent profile of its own, like the engine's, so that both sides use an on-disk HTTP cache. Besides
 * Playwright's pipe, the browser listens on a DevTools port of its own: the bare protocol the baselines use.
 */
export async function launchBare(emulation?: PageEmulation): Promise<BareBrowser> {
  const profile = await mkdtemp(join(tmpdir(), 'wrenvale-bench-bare-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...engineFlags, '--remote-debugging-port=0'],
    ...(emulation
      ? {
          viewport: { width: emulation.width, height: emulation.height },
          deviceScaleFactor: emulation.deviceScaleFactor,
          isMobile: true,
          hasTouch: emulation.hasTouch,
          userAgent: emulation.userAgent,
        }
      : {}),
  });
  try {
    let portFile = '';
    await until('the bare browser to write its DevTools port', 10_000, async () => {
      portFile = await readFile(join(profile, 'DevToolsActivePort'), 'utf8').catch(() => '');
      return portFile.includes('\n');
    });
    const cdpUrl = browserSocketUrl(portFile);
    const pid = await browserPid(profile);
    return {
      context,
      cdpUrl,
      pid,
      newPage: () => context.newPage(),
      targetIdOf: async (page) => {
        const probe = await context.newCDPSession(page);
        try {
          const { targetInfo } = (await probe.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
          return targetInfo.targetId;
        } finally {
          await probe.detach();
        }
      },
      close: async () => {
        await context.close();
        await rm(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
      },
    };
  } catch (error) {
    await context.close();
    await rm(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    throw error;
  }
}

/** The browser process (not a helper) of this process's Chromium with the given profile. */
async function browserPid(profile: string): Promise<number> {
  const found = (await processTree(process.pid)).find(
    (p) => p.cmdline.includes(`--user-data-dir=${profile}`) && !/(^| )--type=/.test(p.cmdline),
  );
  if (!found) throw new Error(`no Chromium process with the profile ${profile}`);
  return found.pid;
}
