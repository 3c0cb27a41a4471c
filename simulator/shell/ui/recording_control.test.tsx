// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RecordingState, SavedRecording } from '../../protocol/index.ts';
import { createControlApi } from './control_api.ts';
import { elapsedText, RecordingControl } from './recording_control.tsx';
import { fakeServer, present } from './test_support.ts';

// Undoes what a test may leave behind: the rendered component, the fake timers of the first test
// and any stubbed globals. Without this, a later test would run on a stopped clock or find two
// controls on the page.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The numbers are chosen for the texts expected below: 65,400 ms is written as 1:05, and 2,621,440
 * bytes is 2.5 × 1024 × 1024, written as 2.5 MB.
 */
const saved: SavedRecording = {
  name: 'screen-2026-12-20_19-30-05.webm',
  size: 2_621_440,
  durationMs: 65_400,
  frames: 412,
  width: 720,
  height: 1204,
  endedBy: 'stop',
};

/** A subscription the test pushes states through, as the shell's connection does. */
function channel() {
  const listeners = new Set<(state: RecordingState) => void>();
  return {
    subscribe: (listener: (state: RecordingState) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Runs inside act, so React has applied the new state when push returns and the test can check
    // the page at once, without waitFor.
    push: (state: RecordingState) => act(() => listeners.forEach((l) => l(state))),
  };
}

/**
 * Renders the control with the app running unless told otherwise, and leaves the subscription prop
 * out entirely when there is none. Use find where a panel may be absent, as it returns null, and
 * get where it must exist.
 */
function control(props: { appRunning?: boolean; subscribe?: ReturnType<typeof channel>['subscribe'] } = {}) {
  const view = render(
    <RecordingControl
      api={createControlApi()}
      appRunning={props.appRunning ?? true}
      {...(props.subscribe ? { subscribeRecording: props.subscribe } : {})}
    />,
  );
  const find = (panel: string) => view.container.querySelector<HTMLElement>(`[data-panel="${panel}"]`);
  return { view, find, get: (panel: string) => present(find(panel)) };
}

describe('RecordingControl', () => {
  it('starts a recording, counts the time up, and stops it with a link to the saved file', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, which waitFor needs
    // for its polling. It must be installed before fakeServer is called, so that Date.now in the
    // start answer reads the same clock.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { sent } = fakeServer({
      'POST /api/recording/start': { json: { recording: true, startedAt: Date.now() } },
      'POST /api/recording/stop': { json: saved },
    });
    const { get, find } = control();
    fireEvent.click(get('record'));
    await waitFor(() => expect(find('record-stop')).not.toBeNull());
    expect(get('record-elapsed').textContent).toBe('● REC 0:00');
    // Moves the clock 62 seconds on, which the counter writes as 1:02.
    await act(() => vi.advanceTimersByTimeAsync(62_000));
    expect(get('record-elapsed').textContent).toBe('● REC 1:02');

    fireEvent.click(get('record-stop'));
    await waitFor(() => expect(find('record')).not.toBeNull());
    expect(get('record-status').textContent).toBe(`Recording saved: ${saved.name} (1:05, 2.5 MB)`);
    expect(get('record-file').getAttribute('href')).toBe(`/api/recordings/${saved.name}`);
    // Comparing the whole list also shows that no other request was sent.
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /api/recording/start', 'POST /api/recording/stop']);
  });

  it('is off while the app is stopped', () => {
    const { get } = control({ appRunning: false });
    expect(get('record').hasAttribute('disabled')).toBe(true);
  });

  it("shows the server's reason when a start is refused", async () => {
    fakeServer({
      'POST /api/recording/start': { status: 409, json: { error: 'a recording is already running: stop it first' } },
    });
    const { get } = control();
    fireEvent.click(get('record'));
    await waitFor(() => expect(get('record-status').getAttribute('data-state')).toBe('error'));
    expect(get('record-status').textContent).toBe('Record failed: a recording is already running: stop it first');
  });

  // The recording began 75 seconds ago, so the counter must open at 1:15 and not at 0:00. The
  // state pushed afterwards ends it without a click, and endedBy changes the wording of the
  // status.
  it('follows recordings started and ended elsewhere, from the state in force when it opens', async () => {
    const startedAt = Date.now() - 75_000;
    fakeServer({
      'GET /api/recording': { json: { recording: true, startedAt, elapsedMs: 75_000, frames: 40, last: null } },
    });
    const live = channel();
    const { get, find } = control({ subscribe: live.subscribe });
    await waitFor(() => expect(find('record-elapsed')?.textContent).toBe('● REC 1:15'));

    live.push({ recording: false, last: { ...saved, endedBy: 'app-ended' } });
    expect(find('record-stop')).toBeNull();
    expect(get('record-status').textContent).toContain('Recording saved when the app ended: screen-');
  });

  // Part seconds are cut off, not rounded: 59,999 ms stays 0:59. From an hour on, the minutes take
  // two digits: 3,662,000 ms is 1:01:02.
  it.each([
    [0, '0:00'],
    [59_999, '0:59'],
    [61_000, '1:01'],
    [3_600_000 + 62_000, '1:01:02'],
  ])('writes %i ms as %s', (ms, text) => expect(elapsedText(ms)).toBe(text));
});
