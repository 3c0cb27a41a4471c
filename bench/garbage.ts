/**
 * A forced garbage collection before memory is read, alike on both sides: the app's web views through the
 * simulator's DevTools endpoints (one WebSocket per web view, as a desktop inspector reaches them), and a
 * node process (the simulator's server, the baseline's driver) through its inspector.
 */
import { z } from 'zod';
import { FlatCdp } from './flat_cdp.ts';

const targetList = z.array(z.looseObject({ type: z.string(), webSocketDebuggerUrl: z.string().optional() }));

/**
 * Collects the garbage of every web view the simulator lists, and of its server's main heap when it runs with
 * an inspector; answers how many web views it reached.
 */
export async function collectAppGarbage(sim: { baseUrl: string; inspectorUrl?: string }): Promise<number> {
  if (sim.inspectorUrl) await collectNodeGarbage(sim.inspectorUrl);
  const targets = targetList.parse(await (await fetch(new URL('/json/list', sim.baseUrl))).json());
  let reached = 0;
  for (const target of targets) {
    if (!target.webSocketDebuggerUrl) continue;
    const cdp = await FlatCdp.connect(target.webSocketDebuggerUrl);
    try {
      await cdp.send('HeapProfiler.collectGarbage');
      reached++;
    } finally {
      await cdp.close();
    }
  }
  return reached;
}

const inspectorLine = /Debugger listening on (ws:\/\/127\.0\.0\.1:\d+\/[0-9a-f-]+)/;

/** The inspector's WebSocket that `node --inspect=127.0.0.1:0` announces on its standard error. */
export function inspectorUrl(output: string): string | undefined {
  return inspectorLine.exec(output)?.[1];
}

/** Collects the garbage of a node process's main heap through its inspector. */
export async function collectNodeGarbage(inspector: string): Promise<void> {
  const cdp = await FlatCdp.connect(inspector);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
  } finally {
    await cdp.close();
  }
}
