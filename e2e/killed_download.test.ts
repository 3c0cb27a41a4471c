/**
 * A simulator killed with kill -9 in the middle of a download (or of a screen recording): the next start removes
 * the temporary file it was being written to, and the complete files that were there before stay.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { coldStart } from './harness/app.ts';
import { freshDataDir, startSimulator } from './harness/simulator.ts';
import type { RunningSimulator } from './harness/simulator.ts';
import { waitFor } from './harness/wait.ts';

/**
 * The older file and the served file share this name, so the checks on the older file's content
 * would also notice a partial download put in its place.
 */
const fileName = 'catalogue.pdf';
const olderContent = '%PDF-1.4 the catalogue saved last week';

/** The simulator's server process: the one Node process started on this data directory. */
function serverPid(dataDir: string): number {
  // The trailing "=" after pid and args gives both columns empty headers, so ps prints process
  // lines only. Each line then splits into the digits of the pid and the full command line. A
  // process must match both the main script and this data directory, which tells this simulator
  // from others running at the same time.
  const found = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(.*)$/.exec(line))
    .find((m) => /\/main\.m?[jt]s\b/.test(m?.[2] ?? '') && m?.[2]?.includes(`--data-dir ${dataDir}`));
  // Throwing here matters because the callers negate the result and send SIGKILL to it: a missing
  // pid must not reach process.kill.
  if (!found?.[1]) throw new Error(`no simulator runs on ${dataDir}`);
  return Number(found[1]);
}

test('kill -9 mid-download, then a restart: no temporary file remains and the older file is intact', async () => {
  test.setTimeout(240_000);
  // A download that sends its first piece and then nothing more, so the kill finds it part-way.
  const held: (() => void)[] = [];
  // The response promises 4 MiB but sends only 256 KiB, one sixteenth, and is never ended. The
  // download therefore cannot complete however slow the test is, and the kill needs no exact
  // timing.
  const files = createServer((request, response) => {
    if (request.url !== `/files/${fileName}`) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': 'application/pdf', 'content-length': 4 * 1024 * 1024 });
    response.write(Buffer.alloc(256 * 1024, 0x25));
    // Keeps a way to drop each open response, since nothing else ends them; the cleanup calls
    // these.
    held.push(() => response.destroy());
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once listening
  // has begun.
  await new Promise<void>((resolve) => files.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(files.address() as AddressInfo).port}/files/${fileName}`;

  const dataDir = freshDataDir();
  const downloadsDir = join(dataDir, 'downloads');
  mkdirSync(downloadsDir, { recursive: true });
  writeFileSync(join(downloadsDir, fileName), olderContent);
  const running: RunningSimulator[] = [];
  try {
    const first = await startSimulator({ dataDir });
    running.push(first);
    await coldStart(first.api);
    // The comma expression makes the evaluated result a plain true instead of the window object
    // that window.open returns.
    await first.api.eval(`(window.open(${JSON.stringify(url)}), true)`);
    // Reads the directory afresh on each call, so the same function serves the polling before the
    // kill and the check after it.
    const temps = () => readdirSync(downloadsDir).filter((name) => name.startsWith('.wtmp-'));
    await waitFor(
      () => Promise.resolve(temps()),
      (names) => names.length === 1,
      { timeout: 30_000, what: 'the download to be part-way into its temporary file' },
    );

    // The server leads its process group (the browser included): the whole simulator dies at once.
    process.kill(-serverPid(dataDir), 'SIGKILL');
    await first.stop();
    // The leftover must still be there after the kill. Without this check the test could pass even
    // if the restart removed nothing.
    expect(temps()).toHaveLength(1);

    const second = await startSimulator({ dataDir });
    running.push(second);
    // Comparing the whole listing covers both halves at once: a remaining temporary file or a
    // missing older file would each make it differ.
    expect(readdirSync(downloadsDir)).toEqual([fileName]);
    expect(readFileSync(join(downloadsDir, fileName), 'utf8')).toBe(olderContent);
    expect((await second.api.files()).map((f) => f.name)).toEqual([fileName]);
    expect((await second.api.health()).engine).toBe('running');
  } finally {
    // Covers a failure at any point: only simulators that did start are in the list. On a full run
    // the first one gets a second stop() here, after the one that followed the kill.
    for (const sim of running) await sim.stop();
    for (const release of held) release();
    // close() calls back only when every connection has ended, so the open ones are cut first.
    files.closeAllConnections();
    await new Promise((resolve) => files.close(resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('kill -9 mid-recording, then a restart: no temporary file remains and the earlier recording is intact', async () => {
  test.setTimeout(240_000);
  const dataDir = freshDataDir();
  const recordingsDir = join(dataDir, 'recordings');
  const running: RunningSimulator[] = [];
  try {
    const first = await startSimulator({ dataDir });
    running.push(first);
    await coldStart(first.api);
    // The first start and stop leave a complete recording, and the second start leaves one in
    // progress. The kill then meets both a finished file and a temporary one.
    expect((await first.api.raw('POST', '/api/recording/start', {})).status).toBe(200);
    const saved = (await first.api.raw('POST', '/api/recording/stop', {})).body as { name: string; size: number };
    expect((await first.api.raw('POST', '/api/recording/start', {})).status).toBe(200);
    const temps = () => readdirSync(recordingsDir).filter((name) => name.startsWith('.wtmp-'));
    // Checked without polling: the temporary file has to exist by the time the start request is
    // answered.
    expect(temps()).toHaveLength(1);

    process.kill(-serverPid(dataDir), 'SIGKILL');
    await first.stop();
    expect(temps()).toHaveLength(1);

    const second = await startSimulator({ dataDir });
    running.push(second);
    expect(readdirSync(recordingsDir)).toEqual([saved.name]);
    // The size reported when the recording was stopped is compared with the one listed after the
    // restart, so a truncated file would fail even under the right name.
    expect((await second.api.raw('GET', '/api/recordings')).body).toEqual({
      recordings: [expect.objectContaining({ name: saved.name, size: saved.size })],
    });
  } finally {
    for (const sim of running) await sim.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
