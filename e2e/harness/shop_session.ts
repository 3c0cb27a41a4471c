/**
 * A simulator pointed at a fixture shop of its own, for the tests of one file: both are started (and the app
 * booted) before the tests and stopped after them, and a failing test gets the simulator's output and the app's
 * state attached.
 */
import { test } from '@playwright/test';
import { startSimulator } from '../../tools/app-test/simulator.ts';
import type { RunningSimulator } from '../../tools/app-test/simulator.ts';
import { bootStart } from './app.ts';
import type { SimulatorClient } from './client.ts';

export interface ShopSession<S> {
  shop: S;
  sim: RunningSimulator;
  api: SimulatorClient;
}

export function useShopSession<S extends { origin: string; close(): Promise<void> }>(
  startShop: () => Promise<S>,
  started: (session: ShopSession<S>) => void,
): void {
  let shop: S | undefined;
  let sim: RunningSimulator | undefined;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    shop = await startShop();
    sim = await startSimulator({ siteOrigin: shop.origin });
    await bootStart(sim.api);
    started({ shop, sim, api: sim.api });
  });

  test.afterAll(async () => {
    test.setTimeout(30_000);
    await sim?.stop();
    await shop?.close();
  });

  test.afterEach(async () => {
    const info = test.info();
    if (info.status === info.expectedStatus || !sim) return;
    await info.attach('simulator-output.txt', { body: sim.output().slice(-50_000), contentType: 'text/plain' });
    await info.attach('app-state.json', {
      body: JSON.stringify(await sim.api.state().catch(String), null, 2),
      contentType: 'application/json',
    });
  });
}
