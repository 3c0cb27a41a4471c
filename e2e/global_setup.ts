/**
 * Builds the server and the shell once before the suite when their sources changed, so that the simulators the
 * workers start together find the builds in place instead of each making one.
 */
import { ensureServerBuild } from '../scripts/server_build.mjs';
import { bundleCacheOf, ensureShellBundle } from '../simulator/server/http/shell_bundle.ts';
import { repoRoot } from './harness/simulator.ts';

export default async function globalSetup(): Promise<void> {
  const log = (line: string) => console.log(`[e2e] ${line}`);
  await Promise.all([
    ensureServerBuild({ root: repoRoot, log }),
    ensureShellBundle({ repoRoot, cacheRoot: bundleCacheOf(repoRoot), log }),
  ]);
}
