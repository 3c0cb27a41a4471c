/*
 * Runs ScreenRecorder against a screen the test draws and a clock it sets by hand, then reads the
 * saved WebM back to compare frame times. The first suite encodes in a real browser page: one
 * engine and three pictures are shared, while setUp, which its tests call first, makes a new
 * folder, clock and recorder. Frames and clock count from the same t0, so an offset in
 * milliseconds is also the time expected in the file. The last two suites need no browser: one
 * makes the encoder fail to open, the other checks file names.
 */
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ALL_FORMATS, BufferSource, EncodedPacketSink, Input } from 'mediabunny';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RecordingState } from '../../protocol/index.ts';
import { chromiumPath, startTestEngine } from '../engine/testing/engine_harness.ts';
import type { TestEngine } from '../engine/testing/engine_harness.ts';
import type { ScreenFrame } from '../screen_frames.ts';
import { EncoderPage } from './encoder_page.ts';
import { recordingName, RecordingRefused, ScreenRecorder } from './screen_recorder.ts';
import type { RecordedScreen } from './screen_recorder.ts';

/** How long a test waits for the encoder page in real Chromium, which is slow on a loaded machine. */
const encoded = { timeout: 10_000 };

/** What a player reads from a file: the track's size, its length, and when each frame shows. */
async function played(path: string) {
  const input = new Input({ source: new BufferSource(await readFile(path)), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  if (!track) throw new Error('the file has no video track');
  const times: number[] = [];
  // Packet timestamps are fractional seconds; rounding to whole milliseconds lets the tests
  // compare them exactly, 0.7 becoming 700.
  for await (const packet of new EncodedPacketSink(track).packets()) times.push(Math.round(packet.timestamp * 1000));
  return {
    mime: await input.getMimeType(),
    codec: track.codec,
    width: track.displayWidth,
    height: track.displayHeight,
    durationMs: Math.round((await input.computeDuration()) * 1000),
    times,
  };
}

/** A phone screen the test draws: frames go to whoever watches, and the app's end is the test's to call. */
function testScreen() {
  const listeners = new Set<(frame: ScreenFrame) => void>();
  let shown: ScreenFrame | undefined;
  // A Promise runs its executor at once, so this is assigned before testScreen returns.
  let end!: () => void;
  const screen: RecordedScreen = {
    shown: () => shown,
    watch: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    ended: new Promise<void>((resolve) => (end = resolve)),
  };
  return {
    screen,
    show(frame: ScreenFrame) {
      // Kept as well as sent, so a recorder that starts later still finds the picture through
      // shown().
      shown = frame;
      for (const listener of listeners) listener(frame);
    },
    endApp: () => end(),
  };
}

describe.skipIf(!chromiumPath)('ScreenRecorder', () => {
  let engine: TestEngine;
  /** JPEG pictures of three differently coloured screens, 360×640. */
  let pictures: string[];
  let dir: string;
  let clock: number;
  let changes: RecordingState[];

  beforeAll(async () => {
    engine = await startTestEngine();
    const page = await engine.engine.newShellPage!();
    await page.setViewportSize({ width: 360, height: 640 });
    pictures = [];
    for (const colour of ['#c33', '#3a3', '#36c']) {
      await page.setContent(`<body style="margin:0;background:${colour}"><h1>${colour}</h1></body>`);
      pictures.push((await page.screenshot({ type: 'jpeg' })).toString('base64'));
    }
    await page.close();
  }, 60_000);
  // The engine is unset when beforeAll failed, and the optional call keeps that first error from
  // being buried under a second.
  afterAll(() => engine?.close());

  let recorder: ScreenRecorder;
  const t0 = 1_797_800_000_000;
  // The offset is in milliseconds from t0 and may be negative, for a picture drawn before the
  // recording.
  const frame = (picture: number, at: number): ScreenFrame => ({
    viewId: 'root',
    data: pictures[picture] ?? '',
    width: 360,
    height: 640,
    timestamp: t0 + at,
  });

  const setUp = async () => {
    dir = await mkdtemp(join(tmpdir(), 'wrenvale-recordings-'));
    clock = t0;
    changes = [];
    recorder = new ScreenRecorder({
      dir,
      ensureDir: () => mkdir(dir, { recursive: true }).then(() => undefined),
      existingNames: () => readdir(dir),
      openEncoder: (settings, onChunk) => EncoderPage.open(() => engine.engine.newShellPage!(), settings, onChunk),
      changed: (state) => changes.push(state),
      log: () => undefined,
      // Reads the variable at each call, so a test moves the recorder's time by assigning clock.
      now: () => clock,
    });
  };
  afterEach(async () => {
    // Closing ends a recording that a failed test left running and waits for its file, so nothing
    // is still being written when the folder is removed.
    await recorder?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('records frames at the times they were made, from the screen at the start to the screen at the stop', async () => {
    await setUp();
    const phone = testScreen();
    phone.show(frame(0, -5_000)); // on screen since before the recording
    await recorder.start(phone.screen);
    // Each frame reaches the encoder before the next comes (a busy encoder keeps only the newest: see below).
    const taken = (n: number) =>
      expect.poll(() => recorder.state(), encoded).toMatchObject({ recording: true, frames: n });
    await taken(1);
    phone.show(frame(1, 700));
    await taken(2);
    phone.show(frame(2, 1_900));
    await taken(3);
    // The recorder takes the stop time from this clock and feeds the last picture once more at
    // that time.
    clock = t0 + 3_000;
    const saved = await recorder.stop();

    // Three pictures were shown and the repeat at the stop makes the fourth frame; the length is
    // one millisecond past that frame's 3,000.
    expect(saved).toMatchObject({ endedBy: 'stop', width: 360, height: 640, frames: 4, durationMs: 3_001 });
    // The folder holds the final name alone, so the temporary file has been renamed and not left
    // beside it.
    expect(await readdir(dir)).toEqual([saved.name]);
    const file = await played(join(dir, saved.name));
    expect(file).toMatchObject({ codec: 'vp8', width: 360, height: 640 });
    expect(file.mime).toMatch(/^video\/webm/);
    expect(file.times).toEqual([0, 700, 1_900, 3_000]);
    expect(file.durationMs).toBeGreaterThanOrEqual(3_000);
    expect(saved.size).toBe((await readFile(join(dir, saved.name))).length);
    expect(changes.map((c) => c.recording)).toEqual([true, false]);
    expect(recorder.state()).toEqual({ recording: false, last: saved });
  });

  it('refuses a second start and a stop with nothing recording, saying why', async () => {
    await setUp();
    // With no earlier recording the message has no second half about how the last one ended.
    await expect(recorder.stop()).rejects.toThrow(new RecordingRefused('no recording is running'));
    const phone = testScreen();
    phone.show(frame(0, 0));
    await recorder.start(phone.screen);
    await expect(recorder.start(phone.screen)).rejects.toThrow(/already running/);
    await recorder.stop();
  });

  it('ends and keeps the file when the app ends, and a later stop says where it went', async () => {
    await setUp();
    const phone = testScreen();
    phone.show(frame(0, 0));
    await recorder.start(phone.screen);
    await expect.poll(() => recorder.state(), encoded).toMatchObject({ frames: 1 });
    phone.show(frame(1, 400));
    await expect.poll(() => recorder.state(), encoded).toMatchObject({ frames: 2 });
    clock = t0 + 1_000;
    phone.endApp();
    // Nothing here awaits the end: it starts from the ended promise and runs on its own, so the
    // state is polled.
    await expect.poll(() => recorder.state().recording, encoded).toBe(false);
    const last = recorder.state().last;
    expect(last).toMatchObject({ endedBy: 'app-ended', durationMs: 1_001 });
    // An app's end repeats the last picture just as a stop does, hence the third time at 1,000.
    expect((await played(join(dir, last?.name ?? ''))).times).toEqual([0, 400, 1_000]);
    await expect(recorder.stop()).rejects.toThrow(`ended by itself (app-ended) and was saved as ${last?.name}`);
  });

  it('waits for its first frame when the screen has shown none yet, and saves no file when none comes', async () => {
    await setUp();
    const phone = testScreen();
    await recorder.start(phone.screen);
    clock = t0 + 500;
    // With no frame fed there is nothing to repeat at the stop either, so the write is abandoned
    // and stop rejects instead of answering a file.
    await expect(recorder.stop()).rejects.toThrow(/nothing was recorded/);
    expect(await readdir(dir)).toEqual([]);
  });

  it('keeps only the newest frame while the encoder is busy, so a burst never queues up', async () => {
    await setUp();
    const phone = testScreen();
    phone.show(frame(0, 0));
    await recorder.start(phone.screen);
    // Frames come as events do, each in a turn of its own, faster than the encoder takes them.
    for (let i = 1; i < 60; i++) {
      phone.show(frame(i % 3, i * 5));
      // Gives the event loop a turn so the encoder's answers can come in between; in one
      // synchronous run each frame would replace the one before and only the last would be left
      // waiting.
      await new Promise((resolve) => setImmediate(resolve));
    }
    clock = t0 + 1_000;
    const saved = await recorder.stop();
    const { times } = await played(join(dir, saved.name));
    // Whatever was skipped, each frame kept its own time, the last of the burst is in, and the stop ends it.
    expect(times.slice(0, 1)).toEqual([0]);
    // Frame 59 is stamped 59 × 5 = 295. Ending drains the waiting frame before it adds the repeat
    // at 1,000, so these two close the file whatever was dropped earlier.
    expect(times.slice(-2)).toEqual([295, 1_000]);
    // Offsets were multiples of 5, so any other value would mean a kept frame had been given a
    // different time.
    for (const t of times.slice(1, -1)) expect(t % 5).toBe(0);
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    expect(saved.frames).toBe(times.length);
  });
});

describe('a recording whose encoder cannot open', () => {
  it('is refused with the reason, leaves no file and no state behind', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'wrenvale-recordings-'));
    try {
      const recorder = new ScreenRecorder({
        dir,
        ensureDir: () => Promise.resolve(),
        existingNames: () => readdir(dir),
        openEncoder: () => Promise.reject(new Error("the web view engine's browser is not running")),
        log: () => undefined,
      });
      // The rejection comes only after the half-made file has been given up, so the folder can be
      // checked straight away.
      await expect(recorder.start(testScreen().screen)).rejects.toThrow('browser is not running');
      expect(await readdir(dir)).toEqual([]);
      // The recording becomes the current one only once its encoder is open, so a failed start
      // leaves nothing to clear.
      expect(recorder.state()).toEqual({ recording: false, last: null });
      await expect(recorder.stop()).rejects.toThrow('no recording is running');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('recordingName', () => {
  it('names a recording by its start in UTC and counts up past names that are taken', () => {
    // Months count from 0 in Date.UTC, so 11 is December.
    const at = Date.UTC(2026, 11, 20, 19, 30, 5);
    expect(recordingName(at, [])).toBe('screen-2026-12-20_19-30-05.webm');
    // The plain name and "-2" are both taken, so the count goes on to 3.
    expect(recordingName(at, ['screen-2026-12-20_19-30-05.webm', 'screen-2026-12-20_19-30-05-2.webm'])).toBe(
      'screen-2026-12-20_19-30-05-3.webm',
    );
  });
});
