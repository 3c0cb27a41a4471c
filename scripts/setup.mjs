// Idempotent set-up run before `npm start` and `npm test`: installs the npm dependencies when they are
// missing or older than the lock file, and Debian's Chromium when no Chromium is found and we are root.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const stamp = join(root, 'node_modules', '.setup-stamp');
const lock = join(root, 'package-lock.json');

function log(line) {
  console.log(`[setup] ${line}`);
}

function dependenciesStale() {
  if (!existsSync(join(root, 'node_modules'))) return true;
  if (!existsSync(stamp)) return true;
  return readFileSync(stamp, 'utf8') !== String(statSync(lock).mtimeMs) + statSync(join(root, 'package.json')).mtimeMs;
}

if (dependenciesStale()) {
  log('installing npm dependencies (npm ci)');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
  writeFileSync(stamp, String(statSync(lock).mtimeMs) + statSync(join(root, 'package.json')).mtimeMs);
}

ensureChromium(log);
