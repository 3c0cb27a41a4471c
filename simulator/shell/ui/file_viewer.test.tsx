// @vitest-environment happy-dom
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileViewer } from './file_viewer.tsx';
import { SystemUi } from './system_ui.ts';
import { fakeServer } from './test_support.ts';

// Unmounts the viewer first, while the stubbed globals are still in place, then restores them so
// that no test sees another's answers.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Returns a reader instead of the text, because the text arrives after the first render; waitFor
 * calls it again until the DOM holds it.
 */
function showText(text: string) {
  fakeServer({ 'GET /api/files/notes.txt': { text } });
  const file = { name: 'notes.txt', url: '/api/files/notes.txt', kind: 'text' as const };
  const view = render(<FileViewer store={new SystemUi()} file={file} />);
  return () => view.container.querySelector('[data-system="file-text"]')?.textContent;
}

describe('the text viewer', () => {
  it('shows a text file whole', async () => {
    const shown = showText('brake pads\nrotors\n');
    await waitFor(() => expect(shown()).toBe('brake pads\nrotors\n'));
  });

  it('shows only the start of a huge one, and says so', async () => {
    const shown = showText('x'.repeat(3 * 1024 * 1024));
    await waitFor(() => expect(shown()).toMatch(/only the first 1 MiB are shown\)$/));
    // Each x is one byte, so exactly 1,048,576 of them come before the line break.
    expect(shown()?.startsWith('x'.repeat(1024 * 1024) + '\n')).toBe(true);
  });
});
