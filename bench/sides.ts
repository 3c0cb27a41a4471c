/**
 * The sides of each comparison, behind one small interface: run a script text in the page and, after a
 * navigation, wait until the side is done with the new page.
 */
import type { Page } from 'playwright-core';
import { containerScreens } from './control.ts';
import type { ControlApi } from './control.ts';
import { navigationParam } from './page_scripts.ts';
import { until } from './wait.ts';

/** The app; the bare page; a bare page with a screencast running; the engine on its own. */
export type SideName = 'app' | 'bare' | 'screencast' | 'engine';

export const sideLabels: Record<SideName, string> = {
  app: 'App',
  bare: 'Bare',
  screencast: 'Bare + screencast',
  engine: 'Engine alone',
};

export interface Side {
  name: SideName;
  evaluate(script: string): Promise<unknown>;
  /**
   * Resolves once the benchmark page `url` (navigation `id`) has loaded: for the app, once its root screen
   * shows the page and has left the loading state (the page-finished event has reached the app).
   */
  loaded(url: string, id: string): Promise<void>;
  /**
   * A bare page: when its driver last heard of a load event (Playwright's page "load", from Chromium's
   * lifecycle event), wall-clock ms.
   */
  loadHeardAt?(): number | undefined;
}

/** The app's root web view, reached through the control API. */
export function appSide(api: ControlApi): Side {
  return {
    name: 'app',
    evaluate: (script) => api.evaluate(script, 0),
    // The state is looked at every 50 ms: sparing, as the server that answers also holds the navigation.
    loaded: (_url, id) =>
      until(
        `the app to finish loading benchmark page ${id}`,
        20_000,
        async () => {
          const root = containerScreens(await api.state())[0];
          if (!root || root.isLoading || !URL.canParse(root.pageUrl)) return false;
          return new URL(root.pageUrl).searchParams.get(navigationParam) === id;
        },
        50,
      ),
  };
}

/** A page of the bare browser. */
export function bareSide(page: Page, name: 'bare' | 'screencast' = 'bare'): Side {
  let heardAt: number | undefined;
  page.on('load', () => (heardAt = performance.timeOrigin + performance.now()));
  return {
    name,
    loadHeardAt: () => heardAt,
    evaluate: (script) => page.evaluate(script),
    loaded: (url) => page.waitForURL(url, { waitUntil: 'load', timeout: 20_000 }),
  };
}
