/**
 * The Node side of the recorder's encoder: a page of the web view engine's browser that is none of the web
 * views, with the encoder script in it. WebCodecs wants a secure context: the page is on a `.localhost` name,
 * which browsers hold secure, and a site of its own (it shares a renderer with neither the shell nor the
 * storefront); its document is answered by the page's own route and never asked of a server.
 */
import type { Page } from 'playwright-core';
import type { EncodedChunkMessage, EncoderApi } from './page/encoder_script.ts';
import { encoderScriptSource } from './page/bundled.ts';

export type { EncodedChunkMessage } from './page/encoder_script.ts';

const encoderPageUrl = 'http://wrenvale-recorder.localhost/';
const outputBinding = '__wrenvaleRecorderOutput';
const encoderGlobal = '__wrenvaleRecorder';

export interface EncoderSettings {
  codec: string;
  bitrate: number;
  keyFrameIntervalUs: number;
}

export class EncoderPage {
  private goneListeners: ((why: string) => void)[] = [];
  private isGone = false;
  private markGone!: () => void;
  readonly gone = new Promise<void>((resolve) => (this.markGone = resolve));

  private constructor(private readonly page: Page) {
    page.on('crash', () => this.wentAway('the recorder page crashed'));
    page.on('close', () => this.wentAway('the recorder page closed'));
  }

  /** Opens the page in the engine's browser and starts the encoder; each chunk it makes goes to `onChunk`. */
  static async open(
    newPage: () => Promise<Page>,
    settings: EncoderSettings,
    /** Its promise is what the page waits for before it counts the chunk as handed over. */
    onChunk: (chunk: EncodedChunkMessage) => Promise<void>,
  ): Promise<EncoderPage> {
    const page = await newPage();
    try {
      await page.route(encoderPageUrl, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Wrenvale recorder</title>' }),
      );
      await page.exposeBinding(outputBinding, (_source, chunk: EncodedChunkMessage) => onChunk(chunk));
      await page.goto(encoderPageUrl);
      await page.evaluate(encoderScriptSource({ ...settings, output: outputBinding, api: encoderGlobal }));
    } catch (error) {
      await page.close().catch(() => undefined);
      throw error;
    }
    return new EncoderPage(page);
  }

  /** Calls `listener` once if the page goes before it is closed (its renderer or the whole browser died). */
  onGone(listener: (why: string) => void): void {
    this.goneListeners.push(listener);
  }

  get alive(): boolean {
    return !this.isGone;
  }

  /** Encodes a frame; resolves when the encoder can take the next one. */
  async frame(jpegBase64: string, timestampUs: number): Promise<void> {
    await this.page.evaluate(
      ([name, data, timestamp]) => (window as unknown as Record<string, EncoderApi>)[name]?.frame(data, timestamp),
      [encoderGlobal, jpegBase64, timestampUs] as const,
    );
  }

  /** Encodes what is queued; every chunk has reached `onChunk` once it resolves. */
  async finish(): Promise<void> {
    await this.page.evaluate(
      (name) => (window as unknown as Record<string, EncoderApi>)[name]?.finish(),
      encoderGlobal,
    );
  }

  async close(): Promise<void> {
    this.isGone = true;
    this.goneListeners = [];
    await this.page.close().catch(() => undefined);
  }

  private wentAway(why: string): void {
    if (this.isGone) return;
    this.isGone = true;
    this.markGone();
    const listeners = this.goneListeners;
    this.goneListeners = [];
    for (const listener of listeners) listener(why);
  }
}
