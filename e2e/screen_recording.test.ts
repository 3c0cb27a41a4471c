/** Screen recordings of the phone through the control API: what the file holds, and how a recording ends. */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import type { RecordingState, SavedRecording } from '../simulator/protocol/index.ts';
import { coldStart } from './harness/app.ts';
import { engineBrowser } from './harness/engine_processes.ts';
import { useSimulator } from './harness/fixture.ts';
import { goTo } from './harness/storefront.ts';
import { waitFor } from './harness/wait.ts';

/**
 * Records the phone's screen through HTTP calls on one shared simulator and checks each saved file
 * in two ways: against the figures the API reports, and against what a real browser decodes from
 * it. The small helpers wrap the control calls, and the tests combine them with a wait on the
 * recording state, because a recording can also end without a stop call. The storefront's origin
 * is read once before the tests, and page URLs are built from it. Each test brings the app up
 * itself, so none depends on the app state the previous one left.
 */
const sim = useSimulator();
let origin = '';

test.beforeAll(async () => {
  // Called inside the hook, this raises the limit of the hook alone; the tests keep their own.
  test.setTimeout(120_000);
  origin = new URL((await coldStart(sim.api)).pageUrl).origin;
});

/**
 * Hands back status and body even for a refusal, so a test can compare a 409 or 400 instead of
 * catching an error.
 */
const call = (method: string, path: string, body?: unknown) => sim.api.raw(method, path, body);
const recordingState = async () => (await call('GET', '/api/recording')).body as RecordingState;

async function startRecording(): Promise<void> {
  // The answer's body is the assertion's message, so a refused start prints the server's reason
  // beside the unexpected status.
  const started = await call('POST', '/api/recording/start', {});
  expect(started.status, JSON.stringify(started.body)).toBe(200);
}

/**
 * Accepts nothing but a 200, so tests that expect a refusal use the plain call instead.
 */
async function stopRecording(): Promise<SavedRecording> {
  const stopped = await call('POST', '/api/recording/stop', {});
  expect(stopped.status, JSON.stringify(stopped.body)).toBe(200);
  return stopped.body as SavedRecording;
}

/**
 * Opens the recording as a person's browser does from the panel's link (a media document with its <video>),
 * and reads what the browser decoded: its length and size, and a digest of the picture at each sampled time.
 */
async function playedInBrowser(page: Page, name: string, sampleEveryMs: number) {
  // Encoding keeps the whole name in one path segment.
  await page.goto(`${sim.baseUrl}api/recordings/${encodeURIComponent(name)}`);
  // The callback runs inside the page and cannot see this function's variables, so the sampling
  // step is passed in as an argument and only plain data comes back.
  return page.evaluate(async (stepMs) => {
    const video = document.querySelector('video');
    if (!video) throw new Error('the browser shows no video');
    // Below 2 no frame has been decoded yet. If one has, "loadeddata" is already past and waiting
    // for it would hang.
    if (video.readyState < 2) {
      await new Promise<void>((resolve, reject) => {
        video.addEventListener('loadeddata', () => resolve(), { once: true });
        video.addEventListener('error', () => reject(new Error(video.error?.message ?? 'the video failed')), {
          once: true,
        });
      });
    }
    // Playback would move the picture on between a seek and the drawing of its frame.
    video.pause();
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('no 2D canvas');
    const digests: string[] = [];
    // Times run from 0 to just below the duration: 1100 ms sampled every 250 gives 0, 250, 500,
    // 750 and 1000.
    for (let t = 0; t < video.duration * 1000; t += stepMs) {
      await new Promise<void>((resolve) => {
        // The listener is in place before the time is set, so the event of this seek cannot be
        // missed.
        video.addEventListener('seeked', () => resolve(), { once: true });
        video.currentTime = t / 1000;
      });
      context.drawImage(video, 0, 0);
      const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
      // A coarse digest: small coding differences between two frames of the same screen do not count.
      let digest = '';
      // Takes the red byte of every 997th pixel (4 bytes each) and keeps its top three bits as a
      // letter from A to H: 200 >> 5 is 6, which gives "G".
      for (let i = 0; i < pixels.length; i += 4 * 997) digest += String.fromCharCode(65 + ((pixels[i] ?? 0) >> 5));
      digests.push(digest);
    }
    return { durationMs: video.duration * 1000, width: video.videoWidth, height: video.videoHeight, digests };
  }, sampleEveryMs);
}

test.describe('screen recording', () => {
  test('a recording of tab taps and page loads is a video of its length that shows the screens it passed', async ({
    page,
  }) => {
    await coldStart(sim.api, {}, `${origin}/`);
    await startRecording();
    expect(await recordingState()).toMatchObject({ recording: true, last: null });
    // Read after the start was answered, so the span from here to the stop request lies wholly
    // inside the recording.
    const began = Date.now();
    for (const tab of ['Cart', 'Account', 'Home'] as const) {
      const tapped = await call('POST', '/api/app/tap', { tab, wait: 'handled' });
      expect(tapped.status, JSON.stringify(tapped.body)).toBe(200);
    }
    await goTo(sim.api, origin, '/blog');
    const stopAsked = Date.now();
    const saved = await stopRecording();
    const lasted = Date.now() - began;

    expect(saved).toMatchObject({ endedBy: 'stop', name: expect.stringMatching(/^screen-.+\.webm$/) });
    // From the start's answer to the stop's request at least, and no longer than the calls took.
    expect(saved.durationMs).toBeGreaterThanOrEqual(stopAsked - began);
    // The extra second allows for what was recorded before the start's answer came back.
    expect(saved.durationMs).toBeLessThanOrEqual(lasted + 1_000);
    expect(saved.frames).toBeGreaterThan(3);
    expect(saved.width).toBeGreaterThan(300);
    expect(saved.height).toBeGreaterThan(saved.width);
    expect(await recordingState()).toEqual({ recording: false, last: saved });
    const listed = (await call('GET', '/api/recordings')).body as { recordings: { name: string; size: number }[] };
    expect(listed.recordings).toContainEqual(expect.objectContaining({ name: saved.name, size: saved.size }));

    const played = await playedInBrowser(page, saved.name, 250);
    // The browser's length may differ by less than a quarter second: 5200 against 5000 passes,
    // 5200 against 4950 does not.
    expect(Math.abs(played.durationMs - saved.durationMs)).toBeLessThan(250);
    expect({ width: played.width, height: played.height }).toEqual({ width: saved.width, height: saved.height });
    // A frozen picture would give the same digest at each sampled time, and so a set of one.
    expect(new Set(played.digests).size).toBeGreaterThan(1);
    // No temporary file stays beside it.
    expect(readdirSync(join(sim.dataDir, 'recordings')).filter((n) => n.startsWith('.'))).toEqual([]);
  });

  test('calls that cannot act say why', async () => {
    await coldStart(sim.api);
    expect(await call('POST', '/api/recording/stop', {})).toMatchObject({
      status: 409,
      body: { error: expect.stringContaining('no recording is running') },
    });
    // A body the call does not accept gets 400; a correct call at the wrong moment, as before and
    // after this one, gets 409.
    expect(await call('POST', '/api/recording/start', { fps: 30 })).toMatchObject({
      status: 400,
      body: { error: expect.stringContaining('fps') },
    });
    await startRecording();
    expect(await call('POST', '/api/recording/start', {})).toMatchObject({
      status: 409,
      body: { error: expect.stringContaining('already running') },
    });
    await stopRecording();
    // The encoded slash arrives as part of the name, which would otherwise point to a file above
    // the recordings folder.
    expect(await call('GET', '/api/recordings/..%2Fprefs.json')).toMatchObject({ status: 404 });
    await sim.api.stop();
    expect(await call('POST', '/api/recording/start', {})).toMatchObject({
      status: 409,
      body: { error: expect.stringContaining('the app is not running') },
    });
  });

  test('a recording ends with the app, and the file keeps what it recorded', async ({ page }) => {
    await coldStart(sim.api);
    await startRecording();
    // At least one frame must exist before the app stops, or there would be nothing to keep.
    await waitFor(recordingState, (state) => state.recording && state.frames > 0);
    await sim.api.stop();
    await waitFor(recordingState, (state) => !state.recording);
    const { last } = await recordingState();
    expect(last).toMatchObject({ endedBy: 'app-ended' });
    // A stop that comes too late still tells the caller which file holds the recording.
    expect(await call('POST', '/api/recording/stop', {})).toMatchObject({
      status: 409,
      body: { error: expect.stringContaining(`saved as ${last?.name}`) },
    });
    const played = await playedInBrowser(page, last?.name ?? '', 500);
    expect(played.durationMs).toBeGreaterThan(0);
  });

  test("the engine's browser dying mid-recording keeps the part recorded so far", async ({ page }) => {
    await coldStart(sim.api);
    await startRecording();
    await goTo(sim.api, origin, '/blog');
    await waitFor(recordingState, (state) => state.recording && state.frames > 1);
    // SIGKILL leaves the browser no chance to finish anything itself, so the file has to be
    // completed without its help.
    process.kill(engineBrowser(sim.dataDir).pid, 'SIGKILL');
    await waitFor(recordingState, (state) => !state.recording);
    const { last } = await recordingState();
    expect(last).toMatchObject({ endedBy: 'engine-died' });
    expect(last?.frames).toBeGreaterThan(0);
    expect(existsSync(join(sim.dataDir, 'recordings', last?.name ?? ''))).toBe(true);
    const played = await playedInBrowser(page, last?.name ?? '', 500);
    expect({ width: played.width, height: played.height }).toEqual({ width: last?.width, height: last?.height });
    // The next launch starts a new browser, and a new recording works in it.
    await coldStart(sim.api);
    await startRecording();
    await stopRecording();
  });

  // Last: the person's page takes the device over from the simulator's own shell.
  test("in a person's shell the panel records the screen, and shows a recording the API started", async ({ page }) => {
    await page.goto(`${sim.baseUrl}?home=1`);
    await page.locator('[data-system="app-icon"]').click();
    const root = page.locator('[data-page="0"] [data-kind="container"]').first();
    await expect(root).toHaveAttribute('data-progress', '1', { timeout: 30_000 });

    await page.locator('[data-panel="record"]').click();
    // The pattern starts at 0:01, so it also waits until the counter has moved from zero.
    await expect(page.locator('[data-panel="record-elapsed"]')).toHaveText(/● REC 0:0[1-9]/);
    await page.locator('[data-tab="Cart"]').click();
    await expect(root).toHaveAttribute('data-page-url', `${origin}/cart`);
    await page.locator('[data-panel="record-stop"]').click();
    const link = page.locator('[data-panel="record-file"]');
    await expect(link).toHaveText(/^screen-.+\.webm$/);
    const { last } = await recordingState();
    expect(last).toMatchObject({ endedBy: 'stop', name: await link.textContent() });
    expect(await link.getAttribute('href')).toBe(`/api/recordings/${last?.name ?? ''}`);

    // A recording a script starts and stops shows in the panel as it happens.
    await startRecording();
    // No button was clicked for this one: the panel has to learn of it from the simulator.
    await expect(page.locator('[data-panel="record-stop"]')).toBeVisible();
    const saved = await stopRecording();
    await expect(link).toHaveText(saved.name);
  });
});
