/**
 * The web view engine together with the simulator's own shell page, which lives in the engine's browser: they
 * are made together and end together (a browser that dies takes the headless shell with it), so whatever
 * starts the engine again starts them through here. The engine is supervised: after a death the next call that
 * needs it (a launch, or the shell page's next page) starts a new one through the same factory.
 */
import { webViewUserAgent } from '../../src/container/android_setting.ts';
import { join } from 'node:path';
import { phoneMetrics } from '../protocol/device_profiles.ts';
import type { Engine, EngineOptions } from './engine/types.ts';
import { EngineSupervisor } from './engine_supervisor.ts';
import { OwnBrowser } from './own_browser.ts';

export type EngineFactory = (options: EngineOptions) => Promise<Engine>;

export interface EngineWithShell {
  engine: EngineSupervisor;
  /** Absent when the engine has no browser to lend (engines of tests). */
  ownShell: OwnBrowser | undefined;
  close(): Promise<void>;
}

/** The real Chromium engine; loaded when first asked for, as it brings Playwright with it. */
export const chromiumEngine: EngineFactory = async (options) => {
  const { createEngine } = await import('./engine/index.ts');
  return createEngine(options);
};

/** The engine's options for a device whose state is in dataDir. */
export function engineOptionsFor(dataDir: string, chromiumPath: string): EngineOptions {
  return {
    chromiumPath,
    userDataDir: join(dataDir, 'webview'),
    // What runs before a view sets its own user agent (a service worker starting) has the app's web view one.
    userAgent: webViewUserAgent,
    device: {
      width: phoneMetrics.screenWidth,
      height: phoneMetrics.appAreaHeight,
      deviceScaleFactor: phoneMetrics.deviceScaleFactor,
    },
  };
}

/**
 * Starts the engine with its shell, and answers once its browser's process has been spawned, or once the start
 * has ended (engines without a browser of their own, or a start that failed). What the caller loads after it
 * then comes up while the browser does: loaded at the same time as the launch, its modules held up the launch's
 * own steps before the spawn by about 100 ms.
 */
export async function startEngineFirst(
  make: EngineFactory,
  options: EngineOptions,
  log: (line: string) => void,
): Promise<{ started: Promise<EngineWithShell> }> {
  let spawned = () => {};
  const browserSpawned = new Promise<void>((resolve) => {
    spawned = resolve;
  });
  const started = startEngineWithShell(make, { ...options, browserSpawned: spawned }, log);
  // Its failure is the caller's to handle, when it waits for it.
  started.catch(() => undefined);
  await Promise.race([browserSpawned, started.then(noop, noop)]);
  return { started };
}

const noop = () => undefined;

export async function startEngineWithShell(
  make: EngineFactory,
  options: EngineOptions,
  log: (line: string) => void,
): Promise<EngineWithShell> {
  const engine = await EngineSupervisor.start({ start: () => make(options), log });
  // The shell page is made in whichever browser runs when it is needed: after a death, in the new one.
  const lendsPages = (await engine.running()).newShellPage !== undefined;
  const ownShell = lendsPages ? new OwnBrowser(() => engine.newShellPage(), log) : undefined;
  return {
    engine,
    ownShell,
    close: async () => {
      await ownShell?.close().catch(() => undefined);
      await engine.close();
    },
  };
}
