/**
 * A 100 MB page and the relaunch after it: the root web view loads one document of 100 MB (served by the bench,
 * streamed), and a relaunch of the app must give back what its renderer took. Tree memory (anon + shmem, PSS
 * for scale) is read fresh (the app just relaunched), at the peak (the page loaded) and after a relaunch; the
 * goal is "after relaunch within 15 % of fresh".
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { containerScreens } from './control.ts';
import type { ControlApi } from './control.ts';
import { treeMemory } from './memory.ts';
import type { MemoryReadings } from './memory.ts';
import type { Section } from './print_report.ts';
import { memoryTable } from './print_report.ts';
import { figureRow, megabytesRow } from './rows.ts';
import type { Row } from './rows.ts';
import { sleep, until } from './wait.ts';
import { anonShmem, overFresh, pss, relaunchGoal } from './window_bomb.ts';

export const bigPageMb = 100;
const settleMs = 5000;
const readings = 5;

export interface BigPageOptions {
  api: ControlApi;
  pid: number;
  dataDir: string;
  /** Relaunches the app and waits for its first page. */
  launchApp: () => Promise<unknown>;
  progress: (line: string) => void;
}

/** A server of one page: an HTML document of `megabytes` MB of text, written a megabyte at a time. */
async function startBigPageSite(megabytes: number): Promise<{ url: string; close: () => Promise<void> }> {
  const line = `${'Brake pads, discs and fitting kits. '.repeat(2)}\n`;
  const chunk = Buffer.from(line.repeat(Math.ceil((1024 * 1024) / line.length)).slice(0, 1024 * 1024));
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    // Hidden text: the document is parsed and held, but not laid out (laying out 100 MB of text takes minutes).
    response.write('<!doctype html><html><head><meta charset="utf-8"><title>Big page</title></head><body><pre hidden>');
    let written = 0;
    const more = () => {
      while (written < megabytes) {
        written++;
        if (!response.write(chunk)) return void response.once('drain', more);
      }
      response.end('</pre></body></html>');
    };
    more();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/big`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Sends the root web view to the page and waits until its document has loaded. */
async function loadInRoot(api: ControlApi, url: string): Promise<void> {
  await api.evaluate(`(setTimeout(() => { location.href = ${JSON.stringify(url)}; }), true)`, 0);
  await until(
    'the root web view to load the big page',
    180_000,
    async () => {
      if (containerScreens(await api.state())[0]?.pageUrl !== url) return false;
      return (await api.evaluate('document.readyState', 0).catch(() => '')) === 'complete';
    },
    500,
  );
}

export async function bigPagePart(
  options: BigPageOptions,
): Promise<{ rows: Row[]; sections: Section[]; notes: string[] }> {
  const { api, progress } = options;
  const read = async (what: string): Promise<MemoryReadings> => {
    progress(`big page: ${what}`);
    await sleep(settleMs);
    return treeMemory(options.pid, options.dataDir, readings);
  };
  const site = await startBigPageSite(bigPageMb);
  try {
    await options.launchApp();
    const fresh = await read('fresh, the app just relaunched');
    progress(`big page: the root web view loads a ${bigPageMb} MB page`);
    await loadInRoot(api, site.url);
    const peak = await read(`at the peak, the ${bigPageMb} MB page loaded`);
    await options.launchApp();
    const after = await read('after a relaunch');
    const name = `${bigPageMb} MB page`;
    return {
      rows: [
        megabytesRow(`${name}, tree (anon + shmem), fresh`, anonShmem(fresh)),
        megabytesRow(`${name}, tree (anon + shmem), peak (page loaded)`, anonShmem(peak)),
        megabytesRow(`${name}, tree (anon + shmem), after relaunch`, anonShmem(after)),
        figureRow(
          `${name}, after relaunch / fresh (anon + shmem)`,
          overFresh(anonShmem(after), anonShmem(fresh)),
          'ratio',
          relaunchGoal,
          'within 15 % of fresh',
        ),
        figureRow(`${name}, after relaunch / fresh (PSS)`, overFresh(pss(after), pss(fresh)), 'ratio'),
      ],
      sections: [
        {
          title: `Where the memory of the ${bigPageMb} MB page goes (the reading with the median PSS of each)`,
          body: memoryTable([
            { label: 'Fresh', totals: fresh.typical },
            { label: 'Page loaded', totals: peak.typical },
            { label: 'After relaunch', totals: after.typical },
          ]),
        },
      ],
      notes: [
        `- ${name}: after a relaunch the root web view loads one ${bigPageMb} MB HTML document (text in a hidden <pre>,`,
        '  streamed by a server of the bench, outside the simulator tree) until its readyState is "complete", then',
        `  the app is relaunched. Each figure is ${readings} readings ${settleMs / 1000} s after the step, over the whole`,
        '  simulator tree; the goal is held by anon + shmem, as for the window bomb.',
      ],
    };
  } finally {
    await site.close();
  }
}
