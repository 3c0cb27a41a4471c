/**
 * Builds the shell once before the suite when its sources changed, so that the simulators the workers start
 * together find the build in place instead of each making one.
 */
import { bundleCacheOf, ensureShellBundle } from '../simulator/server/http/shell_bundle.ts';
import { repoRoot } from './harness/simulator.ts';

export default async function globalSetup(): Promise<void> {
  await ensureShellBundle({
    repoRoot,
    cacheRoot: bundleCacheOf(repoRoot),
    log: (line) => console.log(`[e2e] ${line}`),
  });
}
