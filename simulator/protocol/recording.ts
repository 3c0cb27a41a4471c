/**
 * Screen recordings of the phone: the control API's answers for starting, stopping and reading a recording,
 * and the state the shell's panel is told of. A recording is a WebM (VP8) file in the data directory.
 */
import { z } from 'zod';

const wholeNumber = z.number().int().min(0);

/** Why a recording ended: a stop (the API or the panel), the app's process ending, or the engine dying. */
export const recordingEnd = z.enum(['stop', 'app-ended', 'engine-died', 'encoder-failed']);
export type RecordingEnd = z.infer<typeof recordingEnd>;

/** A saved recording: the answer of `POST /api/recording/stop`. */
export const savedRecording = z.strictObject({
  /** The file's name under `recordings/`; `GET /api/recordings/NAME` gives its bytes. */
  name: z.string(),
  size: wholeNumber,
  durationMs: wholeNumber,
  /** Frames in the file (the screencast sends one whenever the screen changes). */
  frames: wholeNumber,
  width: wholeNumber,
  height: wholeNumber,
  endedBy: recordingEnd,
});
export type SavedRecording = z.infer<typeof savedRecording>;

export const recordingStartAnswer = z.strictObject({
  recording: z.literal(true),
  /** Milliseconds since the epoch. */
  startedAt: wholeNumber,
});
export type RecordingStartAnswer = z.infer<typeof recordingStartAnswer>;

/** `GET /api/recording`, and the shell's `recording` event. */
export const recordingState = z.discriminatedUnion('recording', [
  z.strictObject({
    recording: z.literal(true),
    startedAt: wholeNumber,
    elapsedMs: wholeNumber,
    /** Frames taken so far. */
    frames: wholeNumber,
    last: savedRecording.nullable(),
  }),
  z.strictObject({
    recording: z.literal(false),
    /** The recording saved last in this run, if any. */
    last: savedRecording.nullable(),
  }),
]);
export type RecordingState = z.infer<typeof recordingState>;
