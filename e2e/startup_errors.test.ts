/**
 * A second simulator on a data directory or a port that a running one holds: one line saying what and what to
 * do, exit code 2, and no browser's or automation library's log.
 */
import { execFile } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { useSimulator } from './harness/fixture.ts';
import { freshDataDir, repoRoot } from './harness/simulator.ts';

/**
 * Both tests start a second simulator process that contends with the running one for a single
 * resource, then compare its exit code and error text exactly. The running simulator is also read
 * before and after the data directory clash, because `--reset` must not reach a directory that is
 * held.
 */
const sim = useSimulator();

interface Ended {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Resolves even when the process fails, so a non-zero exit can be asserted like any other result.
 * The code is null if the 60 s limit kills the process by signal.
 */
function startAnother(args: string[]): Promise<Ended> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(repoRoot, 'simulator/server/main.ts'), '--headless', ...args],
      { cwd: repoRoot, timeout: 60_000 },
      (error, stdout, stderr) => resolve({ code: error ? (error.code as number | null) : 0, stdout, stderr }),
    );
  });
}

test('a data directory in use is named, and left as it was even with --reset', async () => {
  const before = await sim.api.prefs();
  // Port 0 avoids a port clash, leaving the directory as the only conflict.
  const ended = await startAnother(['--port', '0', '--data-dir', sim.dataDir, '--reset']);
  expect(ended.code).toBe(2);
  expect(ended.stderr).toBe(
    `The data directory ${sim.dataDir} is in use by another simulator: stop that one, or start this one with another --data-dir DIR\n`,
  );
  expect(ended.stdout).toBe('');
  expect(await sim.api.prefs()).toEqual(before);
  expect((await sim.api.health()).ready).toBe(true);
});

test('a port in use is named', async () => {
  const port = new URL(sim.baseUrl).port;
  const dataDir = freshDataDir();
  const ended = await startAnother(['--port', port, '--data-dir', dataDir]);
  rmSync(dataDir, { recursive: true, force: true });
  expect(ended.code).toBe(2);
  expect(ended.stderr).toBe(
    `Port ${port} is in use: stop what listens on it, or start with another --port N (--port 0 picks a free one)\n`,
  );
});
