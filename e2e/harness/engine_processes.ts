/** The processes of a simulator's web view engine, found by its profile, for tests that kill them. */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

export interface ProcessEntry {
  pid: number;
  ppid: number;
  args: string;
}

const mib = 1024 * 1024;

function processes(): ProcessEntry[] {
  return execFileSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8', maxBuffer: 16 * mib })
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), args: m[3] ?? '' }));
}

/** The web views' browser of the simulator on dataDir: the one on its own profile (no other browser uses it). */
export function engineBrowser(dataDir: string): ProcessEntry {
  const profile = `--user-data-dir=${join(dataDir, 'webview')}`;
  const found = processes().find((p) => p.args.includes(profile) && !p.args.includes('--type='));
  if (!found) throw new Error(`no browser runs on ${profile}`);
  return found;
}

/** The renderer processes of that browser. */
export function engineRenderers(dataDir: string): ProcessEntry[] {
  const all = processes();
  const inTree = new Set([engineBrowser(dataDir).pid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const p of all) {
      if (!inTree.has(p.pid) && inTree.has(p.ppid)) {
        inTree.add(p.pid);
        grew = true;
      }
    }
  }
  return all.filter((p) => inTree.has(p.pid) && p.args.includes('--type=renderer'));
}
