/**
 * The recorder's encoder, run in a page of the web view engine's browser (WebCodecs is only there): it takes
 * the screencast's JPEG frames with their own timestamps, draws each onto a canvas of the video's size (the
 * first frame's, in even pixels; a frame of another size, after a rotation or from a window of another size,
 * is fitted in with black bars), encodes
 * it and hands every encoded chunk to the recorder's binding. The page keeps no frames: what it encodes leaves
 * at once, so a long recording costs it no more memory than a short one.
 */

export interface EncoderParams {
  /** A WebCodecs codec string ("vp8"); one whose decoder needs no description. */
  codec: string;
  bitrate: number;
  /** The longest stretch of media time between two key frames, so a player can seek. */
  keyFrameIntervalUs: number;
  /** The page function each encoded chunk is handed to (the recorder's binding). */
  output: string;
  /** The page global through which the recorder feeds frames. */
  api: string;
}

/** One encoded chunk, as it crosses to the recorder. */
export interface EncodedChunkMessage {
  type: 'key' | 'delta';
  timestampUs: number;
  /** The chunk's bytes, base64. */
  data: string;
  /** With the first chunk: what a decoder needs to know. */
  decoderConfig?: { codec: string; codedWidth?: number; codedHeight?: number };
}

/** What the recorder calls, through the page global `api`. */
export interface EncoderApi {
  /** Encodes one JPEG frame (base64) shown from `timestampUs`; resolves once the encoder can take the next. */
  frame(jpegBase64: string, timestampUs: number): Promise<void>;
  /** Encodes what is queued and hands it over; the encoder takes no frames after it. */
  finish(): Promise<void>;
}

/** The encoder's own queue is kept this short: the recorder holds back (and drops) frames instead. */
const maxQueuedFrames = 2;

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) binary += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(binary);
}

export default function startEncoder(params: EncoderParams): void {
  const send = (window as unknown as Record<string, (message: EncodedChunkMessage) => Promise<void>>)[params.output];
  if (typeof send !== 'function') throw new Error(`the recorder's binding ${params.output} is missing`);
  let failure: Error | undefined;
  /** Chunks handed over whose binding has not answered yet: finish waits for them. */
  const sending = new Set<Promise<void>>();
  const encoder = new VideoEncoder({
    output: (chunk, metadata) => {
      const data = new Uint8Array(chunk.byteLength);
      chunk.copyTo(data);
      const config = metadata?.decoderConfig;
      const sent = send({
        type: chunk.type,
        timestampUs: chunk.timestamp,
        data: toBase64(data),
        ...(config
          ? {
              decoderConfig: {
                codec: config.codec,
                ...(config.codedWidth === undefined ? {} : { codedWidth: config.codedWidth }),
                ...(config.codedHeight === undefined ? {} : { codedHeight: config.codedHeight }),
              },
            }
          : {}),
      }).catch((error: unknown) => {
        failure ??= error instanceof Error ? error : new Error(String(error));
      });
      sending.add(sent);
      void sent.finally(() => sending.delete(sent));
    },
    error: (error) => {
      failure = error;
    },
  });
  let canvas: { element: OffscreenCanvas; context: OffscreenCanvasRenderingContext2D } | undefined;
  /** The video takes the first frame's size (even, as the codec wants). */
  const canvasFor = (first: ImageBitmap) => {
    if (canvas) return canvas;
    const width = first.width + (first.width % 2);
    const height = first.height + (first.height % 2);
    encoder.configure({
      codec: params.codec,
      width,
      height,
      bitrate: params.bitrate,
      // Every frame is kept: a screen recording drops nothing the encoder was given.
      latencyMode: 'quality',
    });
    const element = new OffscreenCanvas(width, height);
    const context = element.getContext('2d');
    if (!context) throw new Error('the recorder page has no 2D canvas');
    canvas = { element, context };
    return canvas;
  };
  let lastKeyUs = Number.NEGATIVE_INFINITY;

  const roomInQueue = (): Promise<void> =>
    encoder.encodeQueueSize <= maxQueuedFrames
      ? Promise.resolve()
      : new Promise<void>((resolve) => encoder.addEventListener('dequeue', () => resolve(), { once: true })).then(
          roomInQueue,
        );

  const api: EncoderApi = {
    async frame(jpegBase64, timestampUs) {
      if (failure) throw failure;
      const bitmap = await createImageBitmap(new Blob([fromBase64(jpegBase64)], { type: 'image/jpeg' }));
      const { element, context } = canvasFor(bitmap);
      // Fitted whole, centred, on black.
      const scale = Math.min(element.width / bitmap.width, element.height / bitmap.height);
      const w = Math.round(bitmap.width * scale);
      const h = Math.round(bitmap.height * scale);
      context.fillStyle = '#000';
      context.fillRect(0, 0, element.width, element.height);
      context.drawImage(bitmap, Math.floor((element.width - w) / 2), Math.floor((element.height - h) / 2), w, h);
      bitmap.close();
      const frame = new VideoFrame(element, { timestamp: timestampUs });
      const keyFrame = timestampUs - lastKeyUs >= params.keyFrameIntervalUs;
      if (keyFrame) lastKeyUs = timestampUs;
      try {
        encoder.encode(frame, { keyFrame });
      } finally {
        frame.close();
      }
      await roomInQueue();
    },
    async finish() {
      if (failure) throw failure;
      if (canvas) await encoder.flush();
      encoder.close();
      await Promise.all(sending);
      // A chunk the recorder could not take fails the end too.
      const late = failure as Error | undefined;
      if (late) throw late;
    },
  };
  (window as unknown as Record<string, EncoderApi>)[params.api] = api;
}
