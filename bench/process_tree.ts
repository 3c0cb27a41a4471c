/**
 * Memory of a process tree on Linux, read from /proc: every descendant of a root process, with its resident set
 * (VmRSS), its proportional set (Pss, which shares pages between the processes that map them) and the
 * proportional part of that which is anonymous or shared memory (Pss_Anon + Pss_Shmem: the memory the processes
 * made, without the mapped program files that a second copy of the program would share).
 */
import { readdir, readFile } from 'node:fs/promises';

export interface ProcessInfo {
  pid: number;
  ppid: number;
  /** The kernel's short name of the program (at most 15 characters). */
  comm: string;
  /** The command line, arguments joined by spaces ("" when the kernel does not show it). */
  cmdline: string;
  rssKb: number;
  /** undefined where smaps_rollup is not readable. */
  pssKb: number | undefined;
  /** Pss_Anon + Pss_Shmem; undefined where smaps_rollup is not readable. */
  anonShmemKb: number | undefined;
}

/** pid, comm and ppid of a /proc/<pid>/stat line; comm may hold spaces and parentheses. */
export function parseStat(line: string): { pid: number; comm: string; ppid: number } {
  const open = line.indexOf('(');
  const close = line.lastIndexOf(')');
  if (open < 0 || close < open) throw new Error(`not a stat line: ${line.slice(0, 60)}`);
  const pid = Number(line.slice(0, open).trim());
  const rest = line
    .slice(close + 1)
    .trim()
    .split(/\s+/);
  const ppid = Number(rest[1]);
  if (!Number.isInteger(pid) || !Number.isInteger(ppid)) throw new Error(`not a stat line: ${line.slice(0, 60)}`);
  return { pid, comm: line.slice(open + 1, close), ppid };
}

/** A "Name:   value kB" field of /proc status or smaps text, in kB; undefined when absent. */
export function kbField(text: string, name: string): number | undefined {
  const match = new RegExp(`^${name}:\\s+(\\d+)\\s+kB$`, 'm').exec(text);
  return match ? Number(match[1]) : undefined;
}

/** The root and every process below it, root first, from a table of (pid, ppid) pairs. */
export function descendants<T extends { pid: number; ppid: number }>(all: readonly T[], root: number): T[] {
  const children = new Map<number, T[]>();
  for (const p of all) {
    const list = children.get(p.ppid) ?? [];
    list.push(p);
    children.set(p.ppid, list);
  }
  const found: T[] = [];
  const self = all.find((p) => p.pid === root);
  const queue = self ? [self] : [];
  const seen = new Set<number>();
  while (queue.length > 0) {
    const next = queue.shift() as T;
    if (seen.has(next.pid)) continue;
    seen.add(next.pid);
    found.push(next);
    queue.push(...(children.get(next.pid) ?? []));
  }
  return found;
}

async function readOrEmpty(path: string): Promise<string> {
  try {
    return await readFile(path, 'utf8');
  } catch {
    // The process ended while we looked, or the file is not ours to read.
    return '';
  }
}

/** Every process below root (root included) with its memory; processes that end meanwhile are left out. */
export async function processTree(root: number): Promise<ProcessInfo[]> {
  const pids = (await readdir('/proc')).filter((name) => /^\d+$/.test(name));
  const table: { pid: number; ppid: number; comm: string }[] = [];
  for (const pid of pids) {
    const stat = await readOrEmpty(`/proc/${pid}/stat`);
    if (stat) table.push(parseStat(stat));
  }
  const tree: ProcessInfo[] = [];
  for (const p of descendants(table, root)) {
    const rssKb = kbField(await readOrEmpty(`/proc/${p.pid}/status`), 'VmRSS');
    if (rssKb === undefined) continue;
    const rollup = await readOrEmpty(`/proc/${p.pid}/smaps_rollup`);
    const pssKb = kbField(rollup, 'Pss');
    const anon = kbField(rollup, 'Pss_Anon');
    const shmem = kbField(rollup, 'Pss_Shmem');
    const anonShmemKb = anon === undefined || shmem === undefined ? undefined : anon + shmem;
    tree.push({ ...p, cmdline: await commandLine(p.pid), rssKb, pssKb, anonShmemKb });
  }
  return tree;
}

async function commandLine(pid: number): Promise<string> {
  return (await readOrEmpty(`/proc/${pid}/cmdline`)).split('\0').join(' ').trim();
}

/**
 * Chromium browser processes (not their helpers) outside the given trees: their renderers and the memory they
 * hold compete with the ones measured.
 */
export function otherBrowsers(
  table: readonly Pick<ProcessInfo, 'pid' | 'ppid' | 'comm' | 'cmdline'>[],
  ownRoots: readonly number[],
): number {
  const own = new Set(ownRoots.flatMap((root) => descendants(table, root).map((p) => p.pid)));
  return table.filter((p) => !own.has(p.pid) && isChromium(p) && p.cmdline !== '' && !/(^| )--type=/.test(p.cmdline))
    .length;
}

/** otherBrowsers over every process of the machine. */
export async function otherChromiumBrowsers(ownRoots: readonly number[]): Promise<number> {
  const pids = (await readdir('/proc')).filter((name) => /^\d+$/.test(name));
  const table: Pick<ProcessInfo, 'pid' | 'ppid' | 'comm' | 'cmdline'>[] = [];
  for (const pid of pids) {
    const stat = await readOrEmpty(`/proc/${pid}/stat`);
    if (stat) table.push({ ...parseStat(stat), cmdline: await commandLine(Number(pid)) });
  }
  return otherBrowsers(table, ownRoots);
}

/** What each process of the simulator's tree is there for. */
export type ProcessRole = 'engine' | 'shell browser' | 'simulator' | 'launcher' | 'other';

export const roleNames: Record<ProcessRole, string> = {
  engine: 'Chromium: web views and the own shell page',
  'shell browser': 'a second Chromium (not the engine)',
  simulator: 'simulator server (node)',
  launcher: 'launchers (npx, tsx)',
  other: 'other',
};

function isChromium(p: Pick<ProcessInfo, 'comm' | 'cmdline'>): boolean {
  return /chrom/i.test(p.comm) || /chrom/i.test(p.cmdline.split(' ')[0] ?? '');
}

/** npx, the shell it runs tsx in, and tsx's own command-line process (the server runs in tsx's child). */
const isLauncher = (p: Pick<ProcessInfo, 'comm' | 'cmdline'>) =>
  p.comm.startsWith('npm') ||
  /^(\S*\/)?(npm|npx)( |$)|npm exec|npx-cli|\/\.bin\/tsx( |$)|tsx\/dist\/cli/.test(p.cmdline) ||
  (p.comm === 'sh' && /\btsx\b/.test(p.cmdline));

/**
 * Sorts the processes by role. A Chromium process belongs to the browser process above it (the one without a
 * --type switch); the engine's browser is the one whose profile lies in the simulator's data directory.
 */
export function rolesOf(tree: readonly ProcessInfo[], dataDir: string): Map<number, ProcessRole> {
  const byPid = new Map(tree.map((p) => [p.pid, p]));
  const browserOf = (p: ProcessInfo): ProcessInfo => {
    let at = p;
    while (/(^| )--type=/.test(at.cmdline)) {
      const parent = byPid.get(at.ppid);
      if (!parent || !isChromium(parent)) break;
      at = parent;
    }
    return at;
  };
  const roles = new Map<number, ProcessRole>();
  for (const p of tree) {
    let role: ProcessRole;
    if (isChromium(p)) role = browserOf(p).cmdline.includes(`--user-data-dir=${dataDir}`) ? 'engine' : 'shell browser';
    else if (isLauncher(p)) role = 'launcher';
    else if (p.comm === 'node' || /(^|\/)node( |$)/.test(p.cmdline)) role = 'simulator';
    else role = 'other';
    roles.set(p.pid, role);
  }
  return roles;
}

export interface RoleTotals {
  processes: number;
  rssKb: number;
  /** Sum of Pss where readable (0 when no process of the role had it). */
  pssKb: number;
}

export interface MemoryTotals {
  processes: number;
  rssKb: number;
  /** Sum of Pss where readable; undefined when no process had it. */
  pssKb: number | undefined;
  /** Sum of Pss_Anon + Pss_Shmem where readable; undefined when no process had it. */
  anonShmemKb: number | undefined;
  byRole: Partial<Record<ProcessRole, RoleTotals>>;
}

const plus = (sum: number | undefined, kb: number | undefined) => (kb === undefined ? sum : (sum ?? 0) + kb);

export function totals(tree: readonly ProcessInfo[], roles: ReadonlyMap<number, ProcessRole>): MemoryTotals {
  const byRole: MemoryTotals['byRole'] = {};
  let rssKb = 0;
  let pssKb: number | undefined;
  let anonShmemKb: number | undefined;
  for (const p of tree) {
    rssKb += p.rssKb;
    pssKb = plus(pssKb, p.pssKb);
    anonShmemKb = plus(anonShmemKb, p.anonShmemKb);
    const role = roles.get(p.pid) ?? 'other';
    const entry = (byRole[role] ??= { processes: 0, rssKb: 0, pssKb: 0 });
    entry.processes += 1;
    entry.rssKb += p.rssKb;
    entry.pssKb += p.pssKb ?? 0;
  }
  return { processes: tree.length, rssKb, pssKb, anonShmemKb, byRole };
}
