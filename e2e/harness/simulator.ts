/** The simulator of the end-to-end suite: the app-test fixture's, with a short-link host the tests can predict. */
import { startSimulator as startAppSimulator } from '../../tools/app-test/simulator.ts';
import type { RunningSimulator, StartOptions as AppStartOptions } from '../../tools/app-test/simulator.ts';

export { freshDataDir, repoRoot } from '../../tools/app-test/simulator.ts';
export type { RunningSimulator } from '../../tools/app-test/simulator.ts';

/** The short-link host the suite gives the app, so short links are predictable. */
export const shortLinkHost = 'go.wrenvale.test';

export type StartOptions = Omit<AppStartOptions, 'siteOrigin' | 'shortLinkHost'>;

export function startSimulator(options: StartOptions = {}): Promise<RunningSimulator> {
  return startAppSimulator({ ...options, shortLinkHost });
}
