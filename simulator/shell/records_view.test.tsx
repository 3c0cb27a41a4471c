// @vitest-environment happy-dom
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShellConnection } from './connection.ts';
import { ShellInspector } from './records_view.tsx';
import { fakeServer } from './ui/test_support.ts';

// Trees are unmounted before the stubbed globals are put back, so a component's cleanup still runs
// against the stubs of its own test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** A connection that counts who listens for which note. */
function countingConnection() {
  // The map holds the listeners present now, per note, and falls when one leaves; the counter only
  // rises. Both are needed, as subscribing and leaving on each redraw would still end with one
  // live listener.
  const live = new Map<string, number>();
  let subscribed = 0;
  const conn: Pick<ShellConnection, 'on'> = {
    on: (ev) => {
      subscribed += 1;
      live.set(ev, (live.get(ev) ?? 0) + 1);
      return () => void live.set(ev, (live.get(ev) ?? 0) - 1);
    },
  };
  return { conn, live, subscriptions: () => subscribed };
}

describe('the inspector beside the phone', () => {
  it('listens once for "records changed" however often the shell is drawn again, and stops when it goes', async () => {
    const { fetchMock } = fakeServer({ 'GET /api/records': { json: { records: [] } } });
    const { conn, live, subscriptions } = countingConnection();
    const { container, rerender, unmount } = render(<ShellInspector conn={conn} own={false} />);
    expect(container.querySelector('[data-inspector]')).not.toBeNull();
    // The shell is drawn again on every change of the app's screens, i.e. several times per page load.
    for (let i = 0; i < 50; i++) rerender(<ShellInspector conn={conn} own={false} />);
    const recordsCalls = () =>
      fetchMock.mock.calls.filter(([input]) => typeof input === 'string' && input.startsWith('/api/records'));
    await waitFor(() => expect(recordsCalls()).toHaveLength(1));
    expect(live.get('recordsChanged')).toBe(1);
    // One mount and 50 redraws give a total of 1. Were the subscription renewed on each redraw,
    // the live count above would still read 1, but this total would reach 51.
    expect(subscriptions()).toBe(1);
    expect(recordsCalls()).toHaveLength(1);
    unmount();
    expect(live.get('recordsChanged')).toBe(0);
  });

  it("is not drawn in the simulator's own browser, and asks nothing of the server there", async () => {
    const { fetchMock } = fakeServer({ 'GET /api/records': { json: { records: [] } } });
    const { conn, subscriptions } = countingConnection();
    const { container } = render(<ShellInspector conn={conn} own={true} />);
    // Absence can't be waited for: waitFor would pass on its first try. The short pause gives a
    // late effect or request time to show up before the checks.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(container.querySelector('[data-inspector]')).toBeNull();
    expect(subscriptions()).toBe(0);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
