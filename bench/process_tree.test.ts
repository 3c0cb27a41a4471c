/*
 * Checks how Linux process data is turned into a process tree with memory figures by role. The
 * blocks before the last hand fixed stat lines, status text and process tables to pure functions,
 * so their results do not depend on the machine. The last one starts a real child process and
 * reads it back through /proc. The role and total checks share one sample tree, and the roles
 * found in it are the input of the sums.
 */
import { describe, expect, it } from 'vitest';
import { descendants, kbField, otherBrowsers, parseStat, processTree, rolesOf, totals } from './process_tree.ts';
import type { ProcessInfo } from './process_tree.ts';

describe('parseStat', () => {
  it.each([
    ['1234 (node) S 1200 1234 1234 0 -1', { pid: 1234, comm: 'node', ppid: 1200 }],
    ['77 (Web Content) R 5 77 77', { pid: 77, comm: 'Web Content', ppid: 5 }],
    ['88 (a) b (c)) S 9 88', { pid: 88, comm: 'a) b (c)', ppid: 9 }],
  ])('reads %s', (line, expected) => {
    // The name runs from the first "(" to the last ")", so the third line gives "a) b (c)".
    // Splitting at spaces or at the first ")" would take the wrong field for the parent's pid.
    expect(parseStat(line)).toEqual(expected);
  });

  // The first two fail for want of parentheses. "12 (x)" gets past that check, but no field
  // follows the name, so the ppid becomes NaN and the integer check refuses it with the same
  // message.
  it.each(['', 'no parentheses here', '12 (x)'])('refuses %j', (line) => {
    expect(() => parseStat(line)).toThrow('not a stat line');
  });
});

describe('kbField', () => {
  // VmRSS stands in the middle of the text, so the match has to work line by line. Threads has a
  // number but no kB unit and therefore counts as absent, just like VmSwap, which has no line at
  // all.
  const status = 'Name:\tnode\nVmPeak:\t  900 kB\nVmRSS:\t   51234 kB\nThreads:\t11\n';
  it.each([
    ['VmRSS', 51234],
    ['VmPeak', 900],
    ['VmSwap', undefined],
    ['Threads', undefined],
  ])('%s', (name, expected) => {
    expect(kbField(status, name)).toBe(expected);
  });
});

describe('descendants', () => {
  const table = [
    { pid: 1, ppid: 0 },
    { pid: 10, ppid: 1 },
    { pid: 11, ppid: 10 },
    { pid: 12, ppid: 10 },
    { pid: 13, ppid: 12 },
    { pid: 20, ppid: 1 },
  ];
  it.each([
    [10, [10, 11, 12, 13]],
    [12, [12, 13]],
    [13, [13]],
    [99, []],
  ])('below %d', (root, expected) => {
    // The order is compared too. From 10 the walk goes level by level: 10, then its children 11
    // and 12, then 13 below 12. Process 20 is a sibling and stays out, and a root that is not in
    // the table gives an empty list, not an error.
    expect(descendants(table, root).map((p) => p.pid)).toEqual(expected);
  });
});

describe('rolesOf and totals', () => {
  const dataDir = '/tmp/wrenvale-bench-x';
  // Leaving out pssKb stands for a process whose smaps_rollup could not be read; the anonymous and
  // shared part is then undefined as well.
  const p = (pid: number, ppid: number, comm: string, cmdline: string, rssKb: number, pssKb?: number): ProcessInfo => ({
    pid,
    ppid,
    comm,
    cmdline,
    rssKb,
    pssKb,
    // A fixed share of the proportional set, so that the sums can be told from the PSS sums.
    anonShmemKb: pssKb === undefined ? undefined : pssKb / 2,
  });
  const tree = [
    p(100, 1, 'npm exec tsx si', 'npm exec tsx simulator/server/main.ts', 60_000, 40_000),
    p(99, 100, 'sh', "sh -c 'tsx' simulator/server/main.ts", 2_000),
    p(101, 99, 'node', 'node /repo/node_modules/.bin/tsx simulator/server/main.ts', 48_000, 30_000),
    p(
      102,
      101,
      'node',
      '/usr/bin/node --import file:///repo/node_modules/tsx/dist/loader.mjs simulator/server/main.ts',
      120_000,
      100_000,
    ),
    p(
      200,
      102,
      'chromium',
      `/usr/lib/chromium/chromium --user-data-dir=${dataDir}/webview --disable-gpu`,
      150_000,
      90_000,
    ),
    p(201, 200, 'chromium', '/usr/lib/chromium/chromium --type=renderer --lang=en', 100_000, 60_000),
    p(
      300,
      102,
      'chromium',
      '/usr/lib/chromium/chromium --user-data-dir=/tmp/playwright_chromiumdev_profile-1',
      140_000,
    ),
    p(301, 300, 'chromium', '/usr/lib/chromium/chromium --type=renderer', 90_000),
  ];

  it('tells the launchers, the server, the engine and the shell browser apart', () => {
    // Process 102 mentions tsx only as a loader path, which no launcher pattern matches, so it
    // falls through to the node test. The renderers 201 and 301 name no profile; each takes its
    // role from its parent's command line.
    expect(Object.fromEntries(rolesOf(tree, dataDir))).toEqual({
      99: 'launcher',
      100: 'launcher',
      101: 'launcher',
      102: 'simulator',
      200: 'engine',
      201: 'engine',
      300: 'shell browser',
      301: 'shell browser',
    });
  });

  it('sums RSS over the tree and by role, and PSS and anon+shmem where they were readable', () => {
    const sum = totals(tree, rolesOf(tree, dataDir));
    expect(sum.processes).toBe(8);
    expect(sum.rssKb).toBe(710_000);
    // 40 + 30 + 100 + 90 + 60 thousand: processes 99, 300 and 301 have no PSS and add nothing. The
    // anonymous and shared sum is half of it by the way the sample is built.
    expect(sum.pssKb).toBe(320_000);
    expect(sum.anonShmemKb).toBe(160_000);
    expect(sum.byRole).toEqual({
      launcher: { processes: 3, rssKb: 110_000, pssKb: 70_000 },
      simulator: { processes: 1, rssKb: 120_000, pssKb: 100_000 },
      engine: { processes: 2, rssKb: 250_000, pssKb: 150_000 },
      'shell browser': { processes: 2, rssKb: 230_000, pssKb: 0 },
    });
  });

  it('has no PSS or anon+shmem total when no process had one', () => {
    // The empty role map is no obstacle: a pid without a role is counted as "other".
    const sum = totals([p(1, 0, 'node', 'node x', 10)], new Map());
    expect(sum.pssKb).toBeUndefined();
    expect(sum.anonShmemKb).toBeUndefined();
  });
});

describe('otherBrowsers', () => {
  // Three entries count as browsers: 11, 21 and 23. 12 and 22 carry a --type switch and are
  // helpers. Naming 10 as an own root takes 11 away, naming 20 takes 21, and naming 1 takes the
  // whole table.
  const table = [
    { pid: 1, ppid: 0, comm: 'systemd', cmdline: '/sbin/init' },
    { pid: 10, ppid: 1, comm: 'node', cmdline: 'node simulator/server/main.ts' },
    { pid: 11, ppid: 10, comm: 'chromium', cmdline: '/usr/lib/chromium/chromium --user-data-dir=/d/webview' },
    { pid: 12, ppid: 11, comm: 'chromium', cmdline: '/usr/lib/chromium/chromium --type=renderer' },
    { pid: 20, ppid: 1, comm: 'node', cmdline: 'node playwright test' },
    { pid: 21, ppid: 20, comm: 'chrome-headless', cmdline: '/opt/chrome-headless-shell --headless' },
    { pid: 22, ppid: 21, comm: 'chrome-headless', cmdline: '/opt/chrome-headless-shell --type=gpu-process' },
    { pid: 23, ppid: 1, comm: 'chromium', cmdline: '/usr/lib/chromium/chromium --remote-debugging-pipe' },
    // A kernel-side name only (the process is ending): no command line to tell a browser from a helper.
    { pid: 24, ppid: 1, comm: 'chromium', cmdline: '' },
  ];
  it.each([
    [[10], 2],
    [[10, 20], 1],
    [[], 3],
    [[1], 0],
  ])('outside the trees of %j: %d browsers', (roots, expected) => {
    expect(otherBrowsers(table, roots)).toBe(expected);
  });
});

describe('processTree', () => {
  it('reads this process and a child it started, each with its resident set', async () => {
    const { spawn } = await import('node:child_process');
    const child = spawn('sleep', ['5']);
    try {
      // The child has to exist before /proc is listed, or the tree could be read without it.
      await new Promise((resolve) => child.once('spawn', resolve));
      const tree = await processTree(process.pid);
      expect(tree[0]?.pid).toBe(process.pid);
      const found = tree.find((p) => p.pid === child.pid);
      expect(found?.comm).toBe('sleep');
      // The kernel separates the arguments with NUL characters; they come back as spaces, with the
      // trailing one trimmed.
      expect(found?.cmdline).toBe('sleep 5');
      expect(tree.every((p) => p.rssKb > 0)).toBe(true);
      // This process made memory of its own: its anonymous part is there and within its proportional set.
      const self = tree[0];
      expect(self?.anonShmemKb).toBeGreaterThan(0);
      expect(self?.anonShmemKb).toBeLessThanOrEqual(self?.pssKb ?? 0);
    } finally {
      // Runs after a failed expectation too, so that the sleeping child does not outlive the test.
      child.kill();
    }
  });
});
