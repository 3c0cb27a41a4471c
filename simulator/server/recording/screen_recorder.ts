/**
 * Screen recordings of the phone: the frames of the view on screen (the engine's screencast, as the shell is
 * sent it) go to an encoder page in the engine's browser, and what it encodes is muxed into a WebM file as it
 * comes. The file is written under a temporary name and renamed once complete, so a killed run leaves no half
 * file (the next start removes the temporary one).
 *
 * Frames keep the times they were made at, so the video plays as the screen changed. Only the newest frame
 * waits while the encoder is busy: on a busy machine frames are dropped, never queued without bound. The screen
 * at the start is the video's first frame and the screen at the stop its last, so the video lasts as long as
 * the recording did. A recording ends at a stop, when the app's process ends, or when the engine's browser dies
 * (the page goes with it): what was recorded until then is saved.
 */
import { stat } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { RecordingEnd, RecordingState, SavedRecording } from '../../protocol/index.ts';
import { replaceFileAtomic } from '../device/atomic_file.ts';
import type { ScreenFrame } from '../screen_frames.ts';
import type { EncodedChunkMessage, EncoderSettings } from './encoder_page.ts';
import type { WebmFile } from './webm_file.ts';

/** A request the recorder cannot act on now (already recording, not recording): a 409. */
export class RecordingRefused extends Error {
  override readonly name = 'RecordingRefused';
}

/** The encoder as the recorder drives it (the encoder page; tests give another). */
export interface Encoder {
  readonly alive: boolean;
  /** Resolves when the encoder's page goes by itself (its renderer or the whole browser died). */
  readonly gone: Promise<void>;
  frame(jpegBase64: string, timestampUs: number): Promise<void>;
  finish(): Promise<void>;
  onGone(listener: (why: string) => void): void;
  close(): Promise<void>;
}

/** The phone's screen of one app process. */
export interface RecordedScreen {
  /** The newest frame on screen, if any. */
  shown(): ScreenFrame | undefined;
  /** Hears every later frame on screen; answers the way to stop. */
  watch(listener: (frame: ScreenFrame) => void): () => void;
  /** Resolves when the app's process ends. */
  ended: Promise<void>;
}

export interface RecorderDeps {
  /** Where recordings are kept (made when missing). */
  dir: string;
  ensureDir: () => Promise<void>;
  /** Names already taken in the folder. */
  existingNames: () => Promise<string[]>;
  openEncoder: (settings: EncoderSettings, onChunk: (chunk: EncodedChunkMessage) => Promise<void>) => Promise<Encoder>;
  /** Told of every start and end, for the shell's panel. */
  changed?: (state: RecordingState) => void;
  log: (line: string) => void;
  now?: () => number;
}

export const encoderSettings: EncoderSettings = {
  codec: 'vp8',
  bitrate: 2_500_000,
  keyFrameIntervalUs: 2_000_000,
};

/** How long the encoder may take to hand over what it holds at the end. */
const finishWaitMs = 15_000;
/** How long a failed end waits to hear whether the encoder's page has gone with its browser. */
const goneWaitMs = 2_000;

/** "screen-2026-12-20_19-30-05.webm", in UTC, with "-2", "-3", … when that name is taken. */
export function recordingName(startedAt: number, taken: readonly string[]): string {
  const stamp = new Date(startedAt).toISOString().slice(0, 19).replace('T', '_').replace(/:/g, '-');
  for (let n = 1; ; n++) {
    const name = `screen-${stamp}${n === 1 ? '' : `-${n}`}.webm`;
    if (!taken.includes(name)) return name;
  }
}

function withinMs<T>(ms: number, work: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} within ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** One recording, from its start to its saved file. */
class Recording {
  private encoder: Encoder | undefined;
  private file: WebmFile | undefined;
  /** The newest frame not yet given to the encoder. */
  private waiting: ScreenFrame | undefined;
  /** The last frame given to the encoder, and its media time. */
  private fed: { frame: ScreenFrame; us: number } | undefined;
  private pumping: Promise<void> | undefined;
  private writes: Promise<void> = Promise.resolve();
  private unwatch: () => void = () => undefined;
  private endedBy: RecordingEnd | undefined;
  private ending: Promise<void> | undefined;
  private markFilled!: (written: boolean) => void;
  dropped = 0;
  private framesFed = 0;

  constructor(
    readonly startedAt: number,
    readonly name: string,
    private readonly deps: RecorderDeps,
    private readonly now: () => number,
  ) {}

  /** Frames given to the encoder so far. */
  get frames(): number {
    return this.framesFed;
  }

  /** Opens the file and the encoder and begins with what the screen shows now. */
  async start(screen: RecordedScreen, saved: (result: Promise<SavedRecording | undefined>) => void): Promise<void> {
    const first = screen.shown();
    if (first) this.waiting = { ...first, timestamp: this.startedAt };
    // Frames that come while the encoder opens wait as the newest one.
    this.unwatch = screen.watch((frame) => this.offer(frame));
    let fileReady!: (handle: FileHandle) => void;
    const opened = new Promise<FileHandle>((resolve) => (fileReady = resolve));
    const filled = new Promise<boolean>((resolve) => (this.markFilled = resolve));
    const written = replaceFileAtomic(join(this.deps.dir, this.name), async (handle) => {
      fileReady(handle);
      if (!(await filled)) throw new Error('nothing was recorded');
    });
    let encoder: Encoder | undefined;
    // The muxer (Mediabunny, some megabytes of code) is loaded by the first recording, not by every server.
    const muxer = import('./webm_file.ts');
    muxer.catch(() => undefined);
    try {
      // Chunks come only once frames are fed, after the file is open too.
      encoder = await this.deps.openEncoder(encoderSettings, (chunk) => this.chunk(chunk));
      const handle = await Promise.race([opened, written.then(() => Promise.reject(new Error('the file closed')))]);
      const { WebmFile } = await muxer;
      this.file = new WebmFile(handle);
    } catch (error) {
      this.unwatch();
      this.markFilled(false);
      await Promise.all([written.catch(() => undefined), encoder?.close()]);
      throw error;
    }
    this.encoder = encoder;
    this.encoder.onGone((why) => {
      this.deps.log(`screen recording: ${why}`);
      void this.end('engine-died');
    });
    void screen.ended.then(() => this.end('app-ended'));
    saved(
      written.then(
        () => this.result(),
        () => undefined,
      ),
    );
    void this.pump();
  }

  /** Ends the recording (once; later calls get the same end) and saves what it holds. */
  end(why: RecordingEnd): Promise<void> {
    this.ending ??= this.finish(why);
    return this.ending;
  }

  private offer(frame: ScreenFrame): void {
    if (this.endedBy) return;
    if (this.waiting) this.dropped += 1;
    this.waiting = frame;
    void this.pump();
  }

  /** Gives the encoder the newest waiting frame, one at a time; resolves when none waits. */
  private pump(): Promise<void> {
    if (!this.encoder) return Promise.resolve();
    if (!this.pumping) {
      const run = this.drain();
      this.pumping = run;
      void run.finally(() => {
        if (this.pumping === run) this.pumping = undefined;
        // A frame that came as the run ended goes next.
        if (this.waiting) void this.pump();
      });
    }
    return this.pumping;
  }

  private async drain(): Promise<void> {
    // Started from pump(): it has marked itself busy before the first frame goes.
    await Promise.resolve();
    try {
      while (this.waiting && this.encoder?.alive) {
        const frame = this.waiting;
        this.waiting = undefined;
        await this.feed(frame);
      }
    } catch (error) {
      if (this.encoder?.alive) {
        this.deps.log(`screen recording: the encoder failed: ${String(error)}`);
        void this.end('encoder-failed');
      }
    }
  }

  private async feed(frame: ScreenFrame, at = frame.timestamp): Promise<void> {
    if (!this.encoder) return;
    // Media time from the start; each frame after the one before, the first at 0.
    const us = this.fed ? Math.max(this.fed.us + 1_000, Math.round((at - this.startedAt) * 1000)) : 0;
    this.fed = { frame, us };
    this.framesFed += 1;
    await this.encoder.frame(frame.data, us);
  }

  private chunk(chunk: EncodedChunkMessage): Promise<void> {
    const file = this.file;
    if (!file) return Promise.resolve();
    this.writes = this.writes.then(() =>
      file.add({
        type: chunk.type,
        timestampUs: chunk.timestampUs,
        data: Buffer.from(chunk.data, 'base64'),
        ...(chunk.decoderConfig ? { decoderConfig: chunk.decoderConfig } : {}),
      }),
    );
    return this.writes;
  }

  private async finish(why: RecordingEnd): Promise<void> {
    this.endedBy = why;
    this.unwatch();
    const stoppedAt = this.now();
    while (this.pumping || (this.waiting && this.encoder?.alive)) await this.pump();
    const encoder = this.encoder;
    if (encoder?.alive) {
      try {
        // The screen as it was at the end holds until then.
        if (this.fed && why !== 'encoder-failed') await this.feed(this.fed.frame, stoppedAt);
        await withinMs(finishWaitMs, encoder.finish(), 'the encoder did not finish');
      } catch (error) {
        this.deps.log(`screen recording: the last frames were lost: ${String(error)}`);
        // A browser that dies ends the app's process too, and that may be heard first: its death is the reason.
        await Promise.race([encoder.gone, new Promise((resolve) => setTimeout(resolve, goneWaitMs))]);
      }
    }
    if (encoder && !encoder.alive) this.endedBy = 'engine-died';
    await encoder?.close();
    let kept = false;
    try {
      await this.writes;
      kept = (await this.file?.finish()) ?? false;
    } catch (error) {
      this.deps.log(`screen recording: the file could not be completed: ${String(error)}`);
    }
    this.markFilled(kept);
  }

  /** What was saved, once the file is in place. */
  private async result(): Promise<SavedRecording> {
    const info = await stat(join(this.deps.dir, this.name));
    const file = this.file as WebmFile;
    return {
      name: this.name,
      size: info.size,
      durationMs: Math.round(file.durationUs / 1000),
      frames: file.frames,
      width: file.dimensions.width,
      height: file.dimensions.height,
      endedBy: this.endedBy ?? 'stop',
    };
  }
}

export class ScreenRecorder {
  private current: { recording: Recording; saved: Promise<SavedRecording | undefined> } | undefined;
  private starting: Promise<unknown> | undefined;
  private last: SavedRecording | undefined;
  private readonly now: () => number;

  constructor(private readonly deps: RecorderDeps) {
    this.now = deps.now ?? Date.now;
  }

  state(): RecordingState {
    const last = this.last ?? null;
    const current = this.current?.recording;
    if (!current) return { recording: false, last };
    return {
      recording: true,
      startedAt: current.startedAt,
      elapsedMs: Math.max(0, this.now() - current.startedAt),
      frames: current.frames,
      last,
    };
  }

  /** Starts recording the screen of a running app; refused while a recording runs. */
  async start(screen: RecordedScreen): Promise<{ startedAt: number }> {
    if (this.current || this.starting) {
      throw new RecordingRefused('a recording is already running: stop it first (POST /api/recording/stop)');
    }
    const work = this.begin(screen);
    this.starting = work;
    try {
      return await work;
    } finally {
      this.starting = undefined;
    }
  }

  /** Stops the recording and answers the saved file. */
  async stop(): Promise<SavedRecording> {
    await this.starting?.catch(() => undefined);
    const current = this.current;
    if (!current) {
      const last = this.last;
      const ended =
        last && last.endedBy !== 'stop'
          ? `; the last one ended by itself (${last.endedBy}) and was saved as ${last.name}`
          : '';
      throw new RecordingRefused(`no recording is running${ended}`);
    }
    await current.recording.end('stop');
    const saved = await current.saved;
    if (!saved) throw new RecordingRefused('nothing was recorded: the screen sent no frame, so no file was saved');
    return saved;
  }

  /** Ends a running recording (the simulator is closing); what it holds is saved. */
  async close(): Promise<void> {
    await this.starting?.catch(() => undefined);
    const current = this.current;
    if (!current) return;
    await current.recording.end('app-ended');
    await current.saved;
  }

  private async begin(screen: RecordedScreen): Promise<{ startedAt: number }> {
    await this.deps.ensureDir();
    const startedAt = this.now();
    const recording = new Recording(
      startedAt,
      recordingName(startedAt, await this.deps.existingNames()),
      this.deps,
      this.now,
    );
    await recording.start(screen, (result) => {
      const saved = result.then((file) => {
        if (this.current?.recording === recording) this.current = undefined;
        if (file) this.last = file;
        else this.deps.log('screen recording: nothing was recorded, so no file was saved');
        if (recording.dropped > 0)
          this.deps.log(`screen recording: ${recording.dropped} frame(s) skipped while the encoder was busy`);
        this.deps.changed?.(this.state());
        return file;
      });
      this.current = { recording, saved };
    });
    this.deps.changed?.(this.state());
    return { startedAt };
  }
}
