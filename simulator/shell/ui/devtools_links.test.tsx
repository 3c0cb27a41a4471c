// @vitest-environment happy-dom
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchInspectableTargets, InspectPages } from './devtools_links.tsx';
import type { InspectableTarget } from './devtools_links.tsx';
import { fakeServer } from './test_support.ts';

// Takes down the rendered trees and lifts vi's global stubs before the next test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Builds a complete entry whose addresses all contain the id, so two targets never share a link.
 * The page and the debugger use different ports, which lets a test tell which address the shown
 * text was taken from.
 */
function target(id: string, description: string, title: string): InspectableTarget {
  return {
    id,
    title,
    url: `http://127.0.0.1:4401/${id}`,
    description,
    webSocketDebuggerUrl: `ws://127.0.0.1:4400/devtools/page/${id}`,
    devtoolsFrontendUrl: `devtools://devtools/bundled/inspector.html?ws=127.0.0.1:4400/devtools/page/${id}`,
  };
}

const root = target('A1', "The app's root web view", 'Wrenvale home');
const window2 = target('B2', 'The web view of window 2', 'Cart');

describe('InspectPages', () => {
  it('shows an "Inspect page" entry per web view, with its DevTools link and how to open it', async () => {
    const { container } = render(<InspectPages fetchTargets={() => Promise.resolve([root, window2])} />);
    // The entries appear only after the promise has resolved, so the first render cannot be
    // checked directly.
    await waitFor(() => expect(container.querySelectorAll('[data-inspect-page]')).toHaveLength(2));
    const entries = [...container.querySelectorAll('[data-inspect-page]')];
    // The entries keep the order in which the targets were served.
    expect(entries.map((e) => e.getAttribute('data-inspect-page'))).toEqual(['A1', 'B2']);
    expect(entries.map((e) => e.querySelector('[data-inspect-link]')?.getAttribute('href'))).toEqual([
      root.devtoolsFrontendUrl,
      window2.devtoolsFrontendUrl,
    ]);
    expect(entries[0]?.textContent).toContain('Inspect page');
    expect(entries[1]?.textContent).toContain('The web view of window 2: Cart');
    // The address to add is the debugger's, not that of the page itself.
    expect(entries[0]?.textContent).toContain('chrome://inspect, Configure…, and add 127.0.0.1:4400');
  });

  it('shows nothing while no web view is inspectable, and drops the entries when debugging goes off', async () => {
    // Read anew at every call of fetchTargets, so assigning another list changes what the next
    // poll gets. The short poll interval lets that happen well within waitFor's default timeout.
    let served = [root];
    const { container } = render(<InspectPages fetchTargets={() => Promise.resolve(served)} pollMs={20} />);
    await waitFor(() => expect(container.querySelectorAll('[data-inspect-page]')).toHaveLength(1));
    served = [];
    // Empty markup means that no heading or wrapper stays behind either.
    await waitFor(() => expect(container.innerHTML).toBe(''));
  });

  it('drops the entries when the simulator stops answering', async () => {
    let answering = true;
    // Answers once or more, then rejects: a failed poll must clear the entries already shown, not
    // leave them standing.
    const fetchTargets = () => (answering ? Promise.resolve([root]) : Promise.reject(new Error('gone')));
    const { container } = render(<InspectPages fetchTargets={fetchTargets} pollMs={20} />);
    await waitFor(() => expect(container.querySelectorAll('[data-inspect-page]')).toHaveLength(1));
    answering = false;
    await waitFor(() => expect(container.innerHTML).toBe(''));
  });
});

describe('fetchInspectableTargets', () => {
  // One incomplete entry is dropped without losing the complete one beside it, and an object in
  // place of a list gives an empty result, not an error.
  it.each([
    ['the list', [root, window2], [root, window2]],
    ['entries that lack a field left out', [root, { id: 'C3', title: 'x' }], [root]],
    ['an answer that is no list', { error: 'nope' }, []],
  ])('reads /json/list: %s', async (_name, json, expected) => {
    const { sent } = fakeServer({ 'GET /json/list': { json } });
    expect(await fetchInspectableTargets()).toEqual(expected);
    expect(sent.map((r) => r.path)).toEqual(['/json/list']);
  });
});
