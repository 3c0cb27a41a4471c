/**
 * The server under API load: 200 clients call the control API at once for a while (health, app state,
 * records, preferences, screenshots), and the server must give back what the load took. Its memory (anon +
 * shmem of the simulator's node processes) is read before the load and 20 s after it ended; the goal is
 * "within 15 % or 20 MB of before", whichever is larger. Nothing forces a collection: the figure is what a
 * user of the machine would see.
 */
import type { ControlApi } from './control.ts';
import { processTree, rolesOf, totals } from './process_tree.ts';
import type { Section } from './print_report.ts';
import { megabytesRow } from './rows.ts';
import type { Row } from './rows.ts';
import { summarize } from './stats.ts';
import { sleep } from './wait.ts';

export const apiClients = 200;
const afterLoadMs = 20_000;
const readings = 5;
const gapMs = 400;
const paths = ['/api/health', '/api/app/state', '/api/records', '/api/prefs', '/api/screenshot'];

export interface ApiLoadOptions {
  api: ControlApi;
  baseUrl: string;
  pid: number;
  dataDir: string;
  loadMs: number;
  progress: (line: string) => void;
}

/** The allowed growth over `beforeKb`: 15 % of it or 20 MB, whichever is larger. */
export function allowedGrowthKb(beforeKb: number): number {
  return Math.max(beforeKb * 0.15, 20 * 1024);
}

async function serverKb(pid: number, dataDir: string): Promise<number[]> {
  const taken: number[] = [];
  for (let i = 0; i < readings; i++) {
    if (i > 0) await sleep(gapMs);
    const tree = await processTree(pid);
    const roles = rolesOf(tree, dataDir);
    const server = tree.filter((p) => roles.get(p.pid) === 'simulator');
    taken.push(totals(server, roles).anonShmemKb ?? 0);
  }
  return taken;
}

/** Each client calls one path after another until the load ends; answers the calls made and the failures. */
async function load(baseUrl: string, loadMs: number): Promise<{ calls: number; failures: number }> {
  const end = Date.now() + loadMs;
  let calls = 0;
  let failures = 0;
  await Promise.all(
    Array.from({ length: apiClients }, async (_, client) => {
      for (let i = client; Date.now() < end; i++) {
        calls++;
        try {
          const response = await fetch(new URL(paths[i % paths.length] as string, baseUrl));
          await response.arrayBuffer();
          if (!response.ok) failures++;
        } catch {
          failures++;
        }
      }
    }),
  );
  return { calls, failures };
}

export async function apiLoadPart(
  options: ApiLoadOptions,
): Promise<{ rows: Row[]; sections: Section[]; notes: string[] }> {
  const { progress } = options;
  progress('API load: the server before the load');
  await sleep(5000);
  const before = await serverKb(options.pid, options.dataDir);
  progress(`API load: ${apiClients} clients for ${options.loadMs / 1000} s`);
  const { calls, failures } = await load(options.baseUrl, options.loadMs);
  const atEnd = await serverKb(options.pid, options.dataDir);
  progress(`API load: ${afterLoadMs / 1000} s after the load`);
  await sleep(afterLoadMs);
  const after = await serverKb(options.pid, options.dataDir);
  const base = summarize(before).median;
  return {
    rows: [
      megabytesRow('API load, server (anon + shmem), before', before),
      megabytesRow(`API load, server (anon + shmem), at the end of the load`, atEnd),
      megabytesRow(`API load, server (anon + shmem), ${afterLoadMs / 1000} s after`, after),
      megabytesRow(
        'API load, server growth over before',
        after.map((kb) => kb - base),
        { atMost: allowedGrowthKb(base) / 1024 },
        'within 15 % or 20 MB of before',
      ),
    ],
    sections: [],
    notes: [
      `- API load: ${apiClients} clients call ${paths.join(', ')} in turn for ${options.loadMs / 1000} s`,
      `  (${calls} calls, ${failures} failed); the server's node processes are read ${readings} times before it,`,
      `  at its end and ${afterLoadMs / 1000} s after it, with no collection forced.`,
    ],
  };
}
