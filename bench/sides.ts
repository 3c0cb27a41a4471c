/**
 * The two sides of each comparison, behind one small interface: run a script text in the page and, after a
 * navigation, wait until the side is done with the new page.
 */
import type { Page } from 'playwright-core';
import { containerScreens } from './control.ts';
import type { ControlApi } from './control.ts';
import { navigationParam } from './page_scripts.ts';
import { sleep, until } from './wait.ts';

export type SideName = 'app' | 'bare';

export interface Side {
  name: SideName;
  evaluate(script: string): Promise<unknown>;
  /** Resolves once the side has finished with the benchmark navigation `id` (the app: its page-finished state). */
  settled(id: string): Promise<void>;
}

/** The app's root web view, reached through the control API. */
export function appSide(api: ControlApi): Side {
  return {
    name: 'app',
    evaluate: (script) => api.evaluate(script, 0),
    settled: (id) =>
      until(`the app to finish loading benchmark page ${id}`, 20_000, async () => {
        const root = containerScreens(await api.state())[0];
        if (!root || root.isLoading || !URL.canParse(root.pageUrl)) return false;
        return new URL(root.pageUrl).searchParams.get(navigationParam) === id;
      }),
  };
}

/** A plain page of the bare browser. */
export function bareSide(page: Page): Side {
  return {
    name: 'bare',
    evaluate: (script) => page.evaluate(script),
    settled: () => sleep(0),
  };
}
