/**
 * Deaths of the engine's processes, told as they happen: the browser, when its connection ends without a close
 * having been asked for (kill -9, out of memory), and a page's renderer, when Chromium reports the target crashed.
 */
import type { BrowserContext } from 'playwright-core';
import type { CdpChannel } from './cdp.ts';
import type { EngineDeath } from './types.ts';

export interface DeathWatch {
  context: BrowserContext;
  browser: CdpChannel;
  /** The engine itself is closing: the browser's end is no death. */
  closing: () => boolean;
  /** The caller-chosen id of the view whose page is this target, if it is one of the views. */
  viewIdOf: (targetId: string) => string | undefined;
  report: (death: EngineDeath) => void;
}

export function watchDeaths(watch: DeathWatch): void {
  let browserDead = false;
  const browserDied = (detail: string) => {
    if (browserDead || watch.closing()) return;
    browserDead = true;
    watch.report({ kind: 'browser', detail });
  };
  watch.context.on('close', () => browserDied('the browser closed its connection'));
  watch.context.browser()?.on('disconnected', () => browserDied('the browser disconnected'));
  watch.browser.on('Target.targetCrashed', ({ targetId, status, errorCode }) => {
    if (watch.closing()) return;
    const viewId = watch.viewIdOf(targetId);
    watch.report({ kind: 'renderer', viewId, detail: `render process ${status} (code ${errorCode})` });
  });
}
