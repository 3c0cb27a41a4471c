/**
 * The simulator's web view engine on its own, with hooks that answer at once (allow every navigation, answer
 * every bridge call null) and no app, no shell and no WebSocket behind it: what the engine's machinery costs
 * by itself, to set apart from what the app's answers add.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { navigationRules } from '../src/container/navigation_policy.ts';
import { createEngine } from '../simulator/server/engine/index.ts';
import type { WebViewHooks } from '../simulator/server/engine/index.ts';
import type { PageEmulation } from './bare_browser.ts';
import { chromiumPath } from './bare_browser.ts';
import { navigationParam } from './page_scripts.ts';
import type { Side } from './sides.ts';

const immediateHooks: WebViewHooks = {
  onNavigationRequest: () => Promise.resolve('allow'),
  onNewWindowRequest: () => Promise.resolve(false),
  onPermissionRequest: (request) => Promise.resolve({ action: 'deny', resources: request.resources }),
  onBridgeCall: () => Promise.resolve('null'),
};

export interface EngineSide {
  side: Side;
  close(): Promise<void>;
}

/** One engine view on `pageUrl`, streaming its frames (and dropping them) as the shell's visible view does. */
export async function launchEngineSide(emulation: PageEmulation, pageUrl: string): Promise<EngineSide> {
  const profile = await mkdtemp(join(tmpdir(), 'wrenvale-bench-engine-'));
  const engine = await createEngine({
    chromiumPath: chromiumPath(),
    userDataDir: profile,
    device: { width: emulation.width, height: emulation.height, deviceScaleFactor: emulation.deviceScaleFactor },
  });
  const finished = new Set<string>();
  const waiters = new Map<string, () => void>();
  const view = await engine.createWebView(
    {
      viewId: 'bench',
      userAgent: emulation.userAgent,
      userScripts: [],
      bridge: true,
      interceptNavigation: true,
      navigationRules,
      supportMultipleWindows: true,
      initialUrl: pageUrl,
      viewport: { width: emulation.width, height: emulation.height },
    },
    {
      pageFinished: (url) => {
        const id = url && URL.canParse(url) ? new URL(url).searchParams.get(navigationParam) : null;
        if (id === null) return;
        finished.add(id);
        waiters.get(id)?.();
      },
    },
    immediateHooks,
  );
  await view.startScreencast(() => undefined);
  const loaded = (id: string) =>
    new Promise<void>((resolve, reject) => {
      if (finished.has(id)) return resolve();
      const timer = setTimeout(
        () => reject(new Error(`engine: benchmark page ${id} did not finish within 20 s`)),
        20_000,
      );
      waiters.set(id, () => {
        clearTimeout(timer);
        waiters.delete(id);
        resolve();
      });
    });
  return {
    side: { name: 'engine', evaluate: (script) => view.evaluate(script), loaded: (_url, id) => loaded(id) },
    close: async () => {
      await engine.close();
      await rm(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    },
  };
}
