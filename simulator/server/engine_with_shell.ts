/**
 * The web view engine together with the simulator's own shell page, which lives in the engine's browser: they
 * are made together and end together (a browser that dies takes the headless shell with it), so whatever
 * starts the engine again starts them through here.
 */
import { join } from 'node:path';
import { phoneMetrics } from '../shell/ui/metrics.ts';
import type { Engine, EngineOptions } from './engine/types.ts';
import { OwnBrowser } from './own_browser.ts';

export type EngineFactory = (options: EngineOptions) => Promise<Engine>;

export interface EngineWithShell {
  engine: Engine;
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
    device: { width: phoneMetrics.screenWidth, height: phoneMetrics.appAreaHeight, deviceScaleFactor: 2 },
  };
}

export async function startEngineWithShell(
  make: EngineFactory,
  options: EngineOptions,
  log: (line: string) => void,
): Promise<EngineWithShell> {
  const engine = await make(options);
  const newShellPage = engine.newShellPage?.bind(engine);
  const ownShell = newShellPage ? new OwnBrowser(newShellPage, log) : undefined;
  return {
    engine,
    ownShell,
    close: async () => {
      await ownShell?.close().catch(() => undefined);
      await engine.close();
    },
  };
}
