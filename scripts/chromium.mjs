// Where the Chromium binary is: the WRENVALE_CHROMIUM setting, else the first chromium on PATH. When none is
// found and we are root, Debian's chromium package is installed.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export const noChromiumMessage =
  'no Chromium found: install Debian\'s "chromium" package, or set WRENVALE_CHROMIUM to a Chromium binary';

export function findChromium() {
  const configured = process.env.WRENVALE_CHROMIUM;
  if (configured) return existsSync(configured) ? configured : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

/** Finds Chromium, installing Debian's package first when there is none and we are root; says what it does. */
export function ensureChromium(log) {
  const found = findChromium();
  if (found) return found;
  if (process.getuid?.() !== 0) {
    log(noChromiumMessage);
    return undefined;
  }
  log("no Chromium found: installing Debian's chromium package");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-q', '--no-install-recommends', 'chromium', 'fonts-dejavu-core'], {
    stdio: 'inherit',
    env,
  });
  return findChromium();
}
