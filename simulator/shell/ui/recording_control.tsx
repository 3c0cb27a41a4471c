/**
 * The panel's screen recording control: Record, then Stop with the time recorded so far; the file saved last
 * can be downloaded. Recordings started or ended elsewhere (the control API, the app ending) show here too
 * when the plumbing tells of them.
 */
import { useEffect, useState, type ReactElement } from 'react';
import type { RecordingState, SavedRecording } from '../../protocol/index.ts';
import { ControlApiError } from './control_api.ts';
import type { ControlApi } from './types.ts';

/**
 * The parent supplies these. `api` is also a dependency of the subscription effect, so a new `api`
 * object on each render would resubscribe and read the state again each time.
 */
export interface RecordingControlProps {
  api: ControlApi;
  /** Whether the app runs: a recording can start only then. */
  appRunning: boolean;
  /** Tells of recordings started and ended anywhere; the control then reads the state in force first. */
  subscribeRecording?: (onChange: (state: RecordingState) => void) => () => void;
}

/** "1:05", "12:00", "1:02:03". */
export function elapsedText(ms: number): string {
  // Whole seconds, rounded down, with a negative time held at 0. For example 3725999 ms gives 3725
  // s: h is 1, m is 125 / 60 rounded down to 2, s is "05", and the text is "1:02:05".
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  // Minutes get their leading zero only behind an hour: 65 s reads "1:05", not "01:05".
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/**
 * Below 1 MiB the size is in whole KB and at least 1, so an empty file reads "1 KB"; 1572864 bytes
 * reads "1.5 MB".
 */
function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/**
 * Each text completes "Recording …:" in the line for the saved file. The Record type makes the
 * compiler ask for a text when the protocol gains another way to end.
 */
const endNotes: Record<SavedRecording['endedBy'], string> = {
  stop: 'saved',
  'app-ended': 'saved when the app ended',
  'engine-died': "saved when the web view engine's browser died",
  'encoder-failed': 'saved up to where the encoder failed',
};

/**
 * Undefined means there is nothing to report about a request, which leaves the place free for the
 * last saved file.
 */
type Line = { state: 'ok' | 'error' | 'busy'; text: string } | undefined;

/** While recording: the state and when it was read, so the time goes on between reads. */
interface Shown {
  /**
   * `elapsedMs` in here is the time recorded up to `readAt`, not up to now.
   */
  state: RecordingState;
  readAt: number;
}

export function RecordingControl({ api, appRunning, subscribeRecording }: RecordingControlProps): ReactElement {
  // Until the first read or event arrives, the control shows no recording and no saved file.
  const [shown, setShown] = useState<Shown>({ state: { recording: false, last: null }, readAt: Date.now() });
  const [line, setLine] = useState<Line>(undefined);
  // A clock apart from `readAt`. It moves only while a recording runs, so it can be older than a
  // state just read; the display holds that difference at 0 so the time does not go backwards.
  const [now, setNow] = useState(() => Date.now());
  const show = (state: RecordingState) => setShown({ state, readAt: Date.now() });

  useEffect(() => {
    if (!subscribeRecording) return;
    // The read below can't be cancelled, so this flag makes an answer that comes after unmounting,
    // or after a change of `api`, go unused.
    let live = true;
    // Subscribing comes before the read, so a change told of while the answer is on its way is
    // heard too.
    const unsubscribe = subscribeRecording((state) => {
      if (live) show(state);
    });
    // A failed read is passed over quietly and what is shown stays.
    api.recording().then(
      (state) => live && show(state),
      () => undefined,
    );
    return () => {
      live = false;
      unsubscribe();
    };
  }, [api, subscribeRecording]);

  const { state, readAt } = shown;
  useEffect(() => {
    if (!state.recording) return;
    // Ticks redraw the time without asking the server: 4000 ms at the read and 2500 ms since then
    // show as "0:06". The effect depends on `state.recording` alone, so a newer state of the same
    // recording does not restart the timer.
    const timer = setInterval(() => setNow(Date.now()), 500);
    return () => clearInterval(timer);
  }, [state.recording]);

  // Runs one request and reports on it. Success clears the line, which lets the saved file show
  // again; a failure stays as "Record failed: …" until the next action.
  const act = (label: string, work: () => Promise<void>) => {
    setLine({ state: 'busy', text: `${label}…` });
    work().then(
      () => setLine(undefined),
      (error: unknown) =>
        setLine({
          state: 'error',
          text: `${label} failed: ${error instanceof ControlApiError ? error.reason : String(error)}`,
        }),
    );
  };
  const start = () =>
    act('Record', async () => {
      // The state is put together here rather than read again: the count starts from 0 and `last`
      // is carried over, so the earlier file is still known during the recording.
      const { startedAt } = await api.startRecording();
      show({ recording: true, startedAt, elapsedMs: 0, frames: 0, last: state.last });
    });
  const stop = () =>
    act('Stop recording', async () => {
      // The await is settled before `show` is called, so a failed stop leaves the state as
      // recording and the Stop button in place.
      show({ recording: false, last: await api.stopRecording() });
    });

  const last = state.last;
  return (
    <div className="wvs-recording" data-panel="recording" data-recording={state.recording}>
      <div className="wvs-row">
        {state.recording ? (
          <>
            <button type="button" className="wvs-btn wvs-btn-danger" data-panel="record-stop" onClick={stop}>
              ■ Stop recording
            </button>
            <span className="wvs-rec-time" data-panel="record-elapsed" aria-live="off">
              ● REC {elapsedText(state.elapsedMs + Math.max(0, now - readAt))}
            </span>
          </>
        ) : (
          <button
            type="button"
            className="wvs-btn"
            data-panel="record"
            disabled={!appRunning}
            title={appRunning ? 'Record the phone’s screen' : 'Start the app to record its screen'}
            onClick={start}
          >
            ● Record
          </button>
        )}
      </div>
      {line ? (
        <div className="wvs-status-line" data-panel="record-status" data-state={line.state} role="status">
          {line.text}
        </div>
      ) : (
        !state.recording &&
        last && (
          <div className="wvs-status-line" data-panel="record-status" data-state="ok" role="status">
            Recording {endNotes[last.endedBy]}:{' '}
            <a href={api.recordingUrl(last.name)} download={last.name} data-panel="record-file">
              {last.name}
            </a>{' '}
            ({elapsedText(last.durationMs)}, {sizeText(last.size)})
          </div>
        )
      )}
    </div>
  );
}
