// `npm test`: typecheck, lint, unit and render tests, then the end-to-end suite in real Chromium.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

const steps = [
  ['typecheck', bin('tsc'), ['--noEmit', '-p', '.']],
  ['lint', bin('eslint'), ['.']],
  ['formatting', bin('prettier'), ['--check', '--log-level', 'warn', '.']],
  ['unit and render tests', bin('vitest'), ['run']],
];
const e2eDir = join(root, 'e2e');
// The existence check comes first because readdirSync throws on a missing directory. Only files
// directly in e2e count, not those in subdirectories.
if (existsSync(e2eDir) && readdirSync(e2eDir).some((f) => f.endsWith('.test.ts'))) {
  steps.push(['end-to-end tests', bin('playwright'), ['test', '--config', 'e2e/playwright.config.ts']]);
}

const results = [];
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name}: ${[cmd.replace(root + '/', ''), ...args].join(' ')}`);
  const started = Date.now();
  const run = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  // A command that could not start or was killed by a signal has a null status, so it counts as
  // failed too.
  const ok = run.status === 0;
  results.push({ name, ok, seconds: ((Date.now() - started) / 1000).toFixed(1) });
  // The failure is recorded before the loop stops: if lint fails, the summary shows typecheck
  // passed and lint FAILED, and the later steps do not appear.
  if (!ok) break;
}
console.log('\n=== summary');
for (const r of results) console.log(`${r.ok ? 'passed' : 'FAILED'}  ${r.name} (${r.seconds} s)`);
process.exit(results.every((r) => r.ok) && results.length === steps.length ? 0 : 1);
