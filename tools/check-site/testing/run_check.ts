/** The site check's command as `npm run check-site` runs it: its precompiled build under plain Node. */
import { spawn } from 'node:child_process';
import { ensureCheckSiteBuild } from '../../../scripts/check_site_build.mjs';
import { repoRoot } from '../../app-test/simulator.ts';

export interface CheckRun {
  code: number | null;
  stderr: string;
}

export async function runCheckSite(args: readonly string[]): Promise<CheckRun> {
  const { main } = await ensureCheckSiteBuild();
  const child = spawn(process.execPath, [main, ...args], { cwd: repoRoot, stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, stderr })));
}
