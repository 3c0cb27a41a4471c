/**
 * A WebM file written as the video comes: encoded VP8 chunks are muxed (Mediabunny) and each piece is written
 * at its place in the open file, so no more than a cluster is held in memory. Finishing writes the duration
 * and the cues into the header, so players know the length and can seek.
 *
 * A chunk is held until the next one comes, which gives it its real duration: the screencast sends a frame
 * only when the screen changes, so a frame stays on screen until the next.
 */
import type { FileHandle } from 'node:fs/promises';
import { EncodedPacket, EncodedVideoPacketSource, Output, StreamTarget, WebMOutputFormat } from 'mediabunny';
import type { StreamTargetChunk } from 'mediabunny';

export interface VideoChunk {
  type: 'key' | 'delta';
  /** Media time in microseconds from the start of the video. */
  timestampUs: number;
  data: Uint8Array;
  /** With the first chunk: what a decoder needs to know. */
  decoderConfig?: { codec: string; codedWidth?: number; codedHeight?: number };
}

/** The duration the last frame is given: it is shown until the video ends. */
const lastFrameUs = 1_000;

export class WebmFile {
  private readonly output: Output;
  private readonly source = new EncodedVideoPacketSource('vp8');
  private held: VideoChunk | undefined;
  private readonly started: Promise<void>;
  private chunks = 0;
  private endUs = 0;
  private size = { width: 0, height: 0 };

  constructor(handle: FileHandle) {
    const writable = new WritableStream<StreamTargetChunk>({
      write: async (chunk) => {
        await handle.write(chunk.data, 0, chunk.data.byteLength, chunk.position);
      },
    });
    this.output = new Output({ format: new WebMOutputFormat(), target: new StreamTarget(writable) });
    this.output.addVideoTrack(this.source);
    this.started = this.output.start();
    // A failed start is told by the add or the finish that waits for it.
    this.started.catch(() => undefined);
  }

  /** How many frames the file holds so far. */
  get frames(): number {
    return this.chunks + (this.held ? 1 : 0);
  }

  /** The video's size in pixels, once the first chunk has told it. */
  get dimensions(): { width: number; height: number } {
    return this.size;
  }

  /** The media time the video reaches, in microseconds. */
  get durationUs(): number {
    return this.endUs;
  }

  /** Adds a chunk; chunks come in order, each later than the one before. */
  async add(chunk: VideoChunk): Promise<void> {
    await this.started;
    if (chunk.decoderConfig?.codedWidth && chunk.decoderConfig.codedHeight) {
      this.size = { width: chunk.decoderConfig.codedWidth, height: chunk.decoderConfig.codedHeight };
    }
    const previous = this.held;
    this.held = chunk;
    if (previous) await this.write(previous, chunk.timestampUs - previous.timestampUs);
  }

  /** Writes the held chunk and the file's header; false when there was nothing to write (no file worth keeping). */
  async finish(): Promise<boolean> {
    await this.started;
    const last = this.held;
    this.held = undefined;
    if (last) await this.write(last, lastFrameUs);
    if (this.chunks === 0) {
      await this.output.cancel();
      return false;
    }
    await this.output.finalize();
    return true;
  }

  private async write(chunk: VideoChunk, durationUs: number): Promise<void> {
    const packet = new EncodedPacket(chunk.data, chunk.type, chunk.timestampUs / 1e6, durationUs / 1e6);
    const first = this.chunks === 0;
    this.chunks += 1;
    this.endUs = chunk.timestampUs + durationUs;
    await this.source.add(
      packet,
      first && chunk.decoderConfig
        ? { decoderConfig: { ...chunk.decoderConfig, codec: chunk.decoderConfig.codec } }
        : undefined,
    );
  }
}
