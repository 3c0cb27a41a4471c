// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Inspector } from './live_records.tsx';
import { fakeServer, present, recordsPage } from './test_support.ts';
import type { AnyRecord } from './types.ts';

// Unmounts first, while the stubs and any fake timers are still in place, and only then restores
// them for the next test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * The shared fixture: two analytics records and one each of three other kinds. Seq 3 carries a
 * warning and seq 5 is a fatal error, which the level tests rely on; no record is of kind
 * launcher, which gives the empty case.
 */
const records: AnyRecord[] = [
  {
    seq: 1,
    time: 0,
    kind: 'analytics',
    op: 'logEvent',
    name: 'add_to_cart',
    parameters: { value: 2, currency: 'USD' },
  },
  { seq: 2, time: 0, kind: 'console', line: 'TavrinDebugger isNotificationPermissionChanged: true' },
  {
    seq: 3,
    time: 0,
    kind: 'analytics',
    op: 'logEvent',
    name: 'firebase_x',
    parameters: {},
    warnings: ['reserved prefix "firebase_": dropped'],
  },
  { seq: 4, time: 0, kind: 'engagement', method: 'setEnablePush', arguments: { isEnabled: true } },
  { seq: 5, time: 0, kind: 'crashlytics', op: 'recordError', error: 'boom', fatal: true, hasStack: true },
];

/**
 * Reads the rows in document order, so comparing the result with a list checks their order as well
 * as which ones are there.
 */
function shownSeqs(container: HTMLElement): string[] {
  return [...container.querySelectorAll('[data-seq]')].map((el) => el.getAttribute('data-seq') ?? '');
}

/** A request for records (the inspector also asks for other things, such as the pages it can inspect). */
const isRecordsCall = (input: unknown): boolean => typeof input === 'string' && input.startsWith('/api/records');

/**
 * Throws with the id when the tab is missing, which tells more than a later failure on null.
 */
function tab(container: HTMLElement, id: string): HTMLElement {
  const el = container.querySelector<HTMLElement>(`[data-inspector-tab="${id}"]`);
  if (!el) throw new Error(`no tab ${id}`);
  return el;
}

describe('Inspector', () => {
  it.each([
    ['analytics', ['1', '3']],
    ['console', ['2']],
    ['engagement', ['4']],
    ['crashlytics', ['5']],
    ['launcher', []],
  ])('lists the %s records only', async (kind, seqs) => {
    fakeServer({ 'GET /api/records': { json: recordsPage(records) } });
    const { container } = render(<Inspector />);
    fireEvent.click(tab(container, kind));
    // The header counts all records, whatever the tab. Waiting for it proves that the answer has
    // arrived; the empty launcher list would otherwise pass before anything was loaded.
    await waitFor(() => expect(container.querySelector('.wvs-head-note')?.textContent).toBe('5 records'));
    expect(shownSeqs(container)).toEqual(seqs);
    expect(tab(container, kind).getAttribute('aria-selected')).toBe('true');
  });

  it('shows parameters as JSON and the warnings a record carries', async () => {
    fakeServer({ 'GET /api/records': { json: recordsPage(records) } });
    const { container } = render(<Inspector />);
    fireEvent.click(tab(container, 'analytics'));
    await waitFor(() => expect(shownSeqs(container)).toEqual(['1', '3']));
    const first = container.querySelector('[data-seq="1"]');
    // Values are shown as JSON, so the number 2 stands bare while the string USD keeps its quotes.
    expect([...(first?.querySelectorAll('dd') ?? [])].map((d) => d.textContent)).toEqual(['2', '"USD"']);
    const warned = container.querySelector('[data-seq="3"]');
    expect(warned?.getAttribute('data-level')).toBe('warn');
    expect(warned?.querySelector('[data-record-warnings]')?.textContent).toBe('reserved prefix "firebase_": dropped');
    // One record with a warning is enough to mark the whole tab's count.
    expect(tab(container, 'analytics').querySelector('.wvs-count')?.getAttribute('data-warn')).toBe('true');
  });

  it('shows the notes on links and quick actions in their tab and in the timeline, in plain words', async () => {
    const note: AnyRecord = {
      seq: 6,
      time: 0,
      kind: 'deliveries',
      op: 'quickActionDropped',
      quickAction: 'action_bogus',
      reason: 'notRegistered',
    };
    fakeServer({ 'GET /api/records': { json: recordsPage([...records, note]) } });
    const { container } = render(<Inspector />);
    // No tab has been clicked yet, so this also shows that the inspector opens on the timeline.
    await waitFor(() => expect(shownSeqs(container)).toContain('6'));
    const text =
      'The app dropped the quick action "action_bogus": it is none of the quick actions the app put on the home screen.';
    const inTimeline = present(container.querySelector('[data-seq="6"]'));
    expect(inTimeline.querySelector('.wvs-record-text')?.textContent).toBe(text);
    // The note has no warnings field; a dropped action counts as a warning by what it is.
    expect(inTimeline.getAttribute('data-level')).toBe('warn');
    fireEvent.click(tab(container, 'deliveries'));
    // The label and its count are separate pieces of text that textContent joins: one delivery
    // record gives the final 1.
    expect(tab(container, 'deliveries').textContent).toBe('Links & actions1');
    expect(shownSeqs(container)).toEqual(['6']);
    expect(container.querySelector('[data-seq="6"] .wvs-record-name')?.textContent).toBe('quick action dropped');
  });

  it('polls for new records', async () => {
    // Only the interval functions are faked, so the test triggers the poll by hand while
    // setTimeout keeps running for real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let served = records.slice(0, 1);
    // Answering through a function reads the variable at request time, so assigning to it later
    // changes what the next poll gets.
    fakeServer({ 'GET /api/records': () => ({ json: recordsPage(served) }) });
    const { container } = render(<Inspector pollMs={1000} />);
    await waitFor(() => expect(shownSeqs(container)).toEqual(['1']));
    served = records;
    // The async act lets the promises started by the poll begin to settle inside it; the waitFor
    // below covers whatever takes longer.
    await act(async () => {
      vi.advanceTimersByTime(1000);
      await Promise.resolve();
    });
    await waitFor(() => expect(shownSeqs(container)).toEqual(['1', '2', '3', '4', '5']));
  });

  it('refreshes when the plumbing says records changed, without polling', async () => {
    let served: AnyRecord[] = [];
    const { fetchMock } = fakeServer({ 'GET /api/records': () => ({ json: recordsPage(served) }) });
    // Does nothing until the inspector subscribes; from then on it holds the inspector's own
    // callback.
    let notify: () => void = () => undefined;
    const { container } = render(
      <Inspector
        subscribe={(onChange) => {
          notify = onChange;
          return () => undefined;
        }}
      />,
    );
    // Waits for the first request before changing the data. Otherwise that request could already
    // bring all the records, and the test would pass without notify having any effect. Other
    // requests are filtered out of the count.
    await waitFor(() => expect(fetchMock.mock.calls.filter(([input]) => isRecordsCall(input))).toHaveLength(1));
    served = records;
    act(() => notify());
    await waitFor(() => expect(shownSeqs(container)).toEqual(['1', '2', '3', '4', '5']));
  });

  it('clears its view only: the server keeps its records, and what comes after is shown', async () => {
    let served = records.slice(0, 3);
    // The reported lastSeq follows the data: 3 at first, then 5 once all the records are served.
    const { sent } = fakeServer({
      'GET /api/records': () => ({ json: recordsPage(served, { lastSeq: served.length }) }),
    });
    let notify: () => void = () => undefined;
    const { container } = render(
      <Inspector
        subscribe={(onChange) => {
          notify = onChange;
          return () => undefined;
        }}
      />,
    );
    await waitFor(() => expect(shownSeqs(container)).toEqual(['1', '2', '3']));
    fireEvent.click(present(container.querySelector<HTMLElement>('[data-inspector-clear]')));
    await waitFor(() => expect(shownSeqs(container)).toEqual([]));
    // The server still returns seqs 1 to 3 here, so only the view's own memory of the clear can
    // keep them out.
    served = records;
    act(() => notify());
    await waitFor(() => expect(shownSeqs(container)).toEqual(['4', '5']));
    // Nothing but GET requests went out, so the clear never reached the server.
    expect(sent.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  // The search ignores case and also matches a record's compact JSON, as "value":2 without a space
  // shows. A level includes the more severe ones: warn gives 3 and 5, error only 5. Search and
  // level must both match, so firebase at error finds nothing: seq 3 has the text but is only a
  // warning.
  it.each([
    // The timeline holds every kind in the simulator's order; the search and the level cut across kinds.
    ['', 'all', ['1', '2', '3', '4', '5']],
    ['setenablepush', 'all', ['4']],
    ['"value":2', 'all', ['1']],
    ['', 'warn', ['3', '5']],
    ['', 'error', ['5']],
    ['firebase', 'error', []],
  ])('the timeline searched for "%s" at level %s shows %o', async (search, level, seqs) => {
    fakeServer({ 'GET /api/records': { json: recordsPage(records) } });
    const { container } = render(<Inspector />);
    // Starts from the full list, so the case that expects no rows can't pass merely because
    // nothing has loaded.
    await waitFor(() => expect(shownSeqs(container)).toHaveLength(5));
    fireEvent.change(present(container.querySelector('[data-inspector-filter]')), { target: { value: search } });
    fireEvent.change(present(container.querySelector('[data-inspector-level]')), { target: { value: level } });
    await waitFor(() => expect(shownSeqs(container)).toEqual(seqs));
  });

  it('exports the records shown as NDJSON, one record a line', async () => {
    fakeServer({ 'GET /api/records': { json: recordsPage(records) } });
    const saved: Blob[] = [];
    // Keeps each blob handed to createObjectURL and returns a dummy address. The anchor's click is
    // replaced as well, so the export can be read back without a real download.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: (blob: Blob) => (saved.push(blob), 'blob:x') }));
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    const { container } = render(<Inspector />);
    await waitFor(() => expect(shownSeqs(container)).toHaveLength(5));
    fireEvent.change(present(container.querySelector('[data-inspector-level]')), { target: { value: 'warn' } });
    await waitFor(() => expect(shownSeqs(container)).toEqual(['3', '5']));
    fireEvent.click(present(container.querySelector<HTMLElement>('[data-inspector-export]')));
    expect(clicked).toHaveBeenCalledTimes(1);
    // Drops the line break at the end before splitting, as it would otherwise give an empty last
    // line that JSON.parse rejects.
    const lines = (await present(saved[0]).text()).trimEnd().split('\n');
    expect(lines.map((line) => JSON.parse(line) as unknown)).toEqual([records[2], records[4]]);
  });

  it('fetches preferences and downloaded files as soon as their tab opens', async () => {
    fakeServer({
      'GET /api/records': { json: recordsPage([]) },
      'GET /api/prefs': { json: { appOpenCount: 2, customer_id: '' } },
      'GET /api/files': { json: { files: [{ name: 'Invoice.pdf', size: 2048, modified: 0 }] } },
    });
    // With a minute between polls, the rows can't come from a later poll within the test's time;
    // opening the tab has to fetch them.
    const { container } = render(<Inspector pollMs={60_000} />);
    fireEvent.click(tab(container, 'prefs'));
    await waitFor(() => expect(container.querySelector('[data-inspector-prefs]')).not.toBeNull());
    const rows = [...container.querySelectorAll('[data-inspector-prefs] tbody tr')].map((r) => r.textContent);
    // A row's text is the key followed directly by its value, so appOpenCount with 2 reads
    // appOpenCount2.
    expect(rows).toEqual(['appOpenCount2', 'customer_id""']);
    fireEvent.click(tab(container, 'files'));
    await waitFor(() => expect(container.querySelector('[data-inspector-files] a')).not.toBeNull());
    const link = container.querySelector('[data-inspector-files] a');
    expect(link?.getAttribute('href')).toBe('/api/files/Invoice.pdf');
    // 2048 bytes / 1024 gives 2.0 KB, placed right after the name in the row's text.
    expect(link?.closest('tr')?.textContent).toBe('Invoice.pdf2.0 KB');
  });

  it('asks only for records newer than the ones it holds, and adds them to the list', async () => {
    const older = records.filter((r) => r.kind === 'analytics');
    const newer: AnyRecord = { seq: 9, time: 0, kind: 'analytics', op: 'logEvent', name: 'purchase', parameters: {} };
    // The server's lastSeq is 5 although the newest record here is seq 3, which separates the two
    // possible starting points for the next request.
    let served = { records: older, dropped: 0, lastSeq: 5, clearedSeq: 0, perKind: 2000 };
    const { sent } = fakeServer({ 'GET /api/records': () => ({ json: served }) });
    let notify: () => void = () => undefined;
    const { container } = render(<Inspector subscribe={(onChange) => ((notify = onChange), () => undefined)} />);
    await waitFor(() => expect(shownSeqs(container)).toEqual(['1', '3']));
    served = { records: [newer], dropped: 0, lastSeq: 9, clearedSeq: 0, perKind: 2000 };
    act(() => notify());
    await waitFor(() => expect(shownSeqs(container)).toEqual(['1', '3', '9']));
    const asked = sent.filter((r) => r.method === 'GET' && isRecordsCall(r.path)).map((r) => r.path);
    // The second request starts from 5, the lastSeq reported, not from 3, the highest seq held.
    // The exact list also proves that one notify causes one request.
    expect(asked).toEqual(['/api/records?since=0', '/api/records?since=5']);
  });

  it('with 10,000 records draws only the rows near the view, the newest in sight', async () => {
    const many: AnyRecord[] = Array.from({ length: 10_000 }, (_, i) => ({
      seq: i + 1,
      time: 0,
      kind: 'analytics',
      op: 'logEvent',
      name: `event_${i + 1}`,
      parameters: { index: i },
    }));
    // The limit per kind is raised to 10,000 too, since the inspector trims each kind to what the
    // server reports.
    fakeServer({
      'GET /api/records': { json: { records: many, dropped: 0, lastSeq: 10_000, clearedSeq: 0, perKind: 10_000 } },
    });
    const { container } = render(<Inspector />);
    // Drawing the first answer of 10,000 records can take seconds on a loaded machine.
    await waitFor(() => expect(container.querySelector('.wvs-head-note')?.textContent).toBe('10000 records'), {
      timeout: 15_000,
    });
    const drawn = shownSeqs(container);
    expect(tab(container, 'analytics').querySelector('.wvs-count')?.textContent).toBe('10000');
    expect(drawn.length).toBeGreaterThan(0);
    // The upper bound proves that most rows are left out, and the last row drawn shows that the
    // list starts at its newest end.
    expect(drawn.length).toBeLessThan(60);
    expect(drawn.at(-1)).toBe('10000');
    // The rows not drawn still take their room, so the scroll bar tells the list's true length.
    const list = present(container.querySelector<HTMLElement>('[data-inspector-records]'));
    // Fewer than 60 rows are drawn, so over 9,900 are left above them. At 40 px each, 9,000 rows
    // alone come to 360,000 px of padding, which leaves some margin in the bound.
    expect(parseFloat(list.style.paddingTop)).toBeGreaterThan(9_000 * 40);
  });

  it('keeps as many of a kind as the simulator does, and drops what a clear elsewhere removed', async () => {
    // Builds a console record for a seq; the name hides the global console within this test.
    const console = (seq: number): AnyRecord => ({ seq, time: 0, kind: 'console', line: `line ${seq}` });
    // Four records arrive with a limit of three per kind, so the oldest, seq 1, has to go and 2 to
    // 4 remain.
    let served = { records: [1, 2, 3, 4].map(console), dropped: 1, lastSeq: 4, clearedSeq: 0, perKind: 3 };
    fakeServer({ 'GET /api/records': () => ({ json: served }) });
    let notify: () => void = () => undefined;
    const { container } = render(<Inspector subscribe={(onChange) => ((notify = onChange), () => undefined)} />);
    fireEvent.click(tab(container, 'console'));
    await waitFor(() => expect(shownSeqs(container)).toEqual(['2', '3', '4']));
    expect(container.querySelector('.wvs-head-note')?.textContent).toBe('3 records (1 older dropped)');
    // Someone cleared the records after seq 4, and one more came.
    served = { records: [console(5)], dropped: 0, lastSeq: 5, clearedSeq: 4, perKind: 3 };
    act(() => notify());
    // The new answer holds only seq 5. Seqs 2 to 4 leave the list because clearedSeq is 4, not
    // because the limit of three pushed them out, as that would have kept 3 and 4.
    await waitFor(() => expect(shownSeqs(container)).toEqual(['5']));
    expect(container.querySelector('.wvs-head-note')?.textContent).toBe('1 record');
  });

  it('says when the simulator cannot be reached', async () => {
    // The error text in the body has to reach the banner, and the live dot has to turn off, so
    // that an empty list isn't mistaken for a quiet app.
    fakeServer({ 'GET /api/records': { status: 500, json: { error: 'engine down' } } });
    const { container } = render(<Inspector />);
    await waitFor(() => expect(container.querySelector('.wvs-error-banner')?.textContent).toContain('engine down'));
    expect(container.querySelector('.wvs-live-dot')?.getAttribute('data-live')).toBe('false');
  });
});
