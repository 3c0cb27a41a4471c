/**
 * What the simulator knows when a test fails, written next to the test's results and attached to its report:
 * the phone's screen, the app's state, its console lines and analytics and engagement records, and the
 * simulator's own output.
 */
import { writeFileSync } from 'node:fs';
import type { TestInfo } from '@playwright/test';
import type { SimulatorClient } from './client.ts';

/** The name of the phone's picture in a test's attachments. */
export const phoneScreenAttachment = 'phone-screen.png';

async function save(info: TestInfo, name: string, body: string | Buffer, contentType: string): Promise<void> {
  const path = info.outputPath(name);
  writeFileSync(path, body);
  await info.attach(name, { path, contentType });
}

/** Attaches a picture of the phone's screen; false when there is none (no shell in the simulator's browser). */
export async function attachPhoneScreen(info: TestInfo, api: SimulatorClient, name = phoneScreenAttachment) {
  try {
    await save(info, name, await api.screenshot(), 'image/png');
    return true;
  } catch {
    return false;
  }
}

export async function attachFailureReport(info: TestInfo, api: SimulatorClient, output?: string): Promise<void> {
  if (output !== undefined) await save(info, 'simulator-output.txt', output.slice(-50_000), 'text/plain');
  const reads: [string, () => Promise<unknown>][] = [
    ['app-state.json', () => api.state()],
    ['console-lines.json', () => api.consoleLines()],
    ['engagement-records.json', () => api.records('engagement')],
    ['analytics-records.json', () => api.records('analytics')],
    ['webview-records.json', () => api.records('webview')],
  ];
  for (const [name, read] of reads) {
    let body: string;
    try {
      body = JSON.stringify(await read(), null, 2);
    } catch (error) {
      body = JSON.stringify({ unavailable: String(error) });
    }
    await save(info, name, body, 'application/json');
  }
  await attachPhoneScreen(info, api);
}
