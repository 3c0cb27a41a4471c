/*
 * Shows a file the app opened in a dialog with a close button and a new-tab link, and picks the
 * body by the file's kind. PDFs and images are handed to the browser by URL, text is fetched and
 * drawn here, and the remaining kind gets a download link. Text is read as a stream and cut at a
 * fixed size, so a huge file is not read whole. Closing goes through the store; the viewer keeps
 * no open or closed state of its own.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { Icon } from './icons.tsx';
import type { SystemUi } from './system_ui.ts';
import type { SystemUiSnapshot } from './types.ts';

/**
 * The viewer takes only a file that is there, so whoever renders it has to check the snapshot
 * first.
 */
type OpenedFile = NonNullable<SystemUiSnapshot['openedFile']>;

type TextState = { state: 'loading' } | { state: 'loaded'; text: string } | { state: 'failed'; message: string };

/** How much of a text file the viewer shows: a huge download must not fill the app's page. */
const shownTextBytes = 1024 * 1024;

/** The start of a response's text, at most `limit` bytes of it; the rest is not downloaded. */
async function textStart(response: Response, limit: number): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const decoder = new TextDecoder();
  let text = '';
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    // Never negative, since the loop ends once size passes the limit. With 1,000,000 bytes read,
    // 48,576 are left, and a 65,536-byte chunk is cut to that.
    const room = limit - size;
    // The stream option holds back a character split between two chunks until its other bytes
    // arrive; the bare decode() calls flush what remains.
    text += decoder.decode(value.subarray(0, room), { stream: true });
    size += value.byteLength;
    // A file of exactly the limit ends through done, without the note; one more byte leads here.
    if (size > limit) {
      await reader.cancel();
      return `${text + decoder.decode()}\n… (only the first ${limit / 1024 / 1024} MiB are shown)`;
    }
  }
}

function TextFile({ url }: { url: string }): ReactElement {
  const [text, setText] = useState<TextState>({ state: 'loading' });
  useEffect(() => {
    const abort = new AbortController();
    setText({ state: 'loading' });
    void (async () => {
      try {
        const response = await fetch(url, { signal: abort.signal });
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        const body = await textStart(response, shownTextBytes);
        // An answer for an earlier url must not replace the state of the current one.
        if (!abort.signal.aborted) setText({ state: 'loaded', text: body });
      } catch (error) {
        // Aborting makes a pending fetch or read reject; that means a new url or an unmount, not a
        // failure to report.
        if (!abort.signal.aborted)
          setText({ state: 'failed', message: error instanceof Error ? error.message : String(error) });
      }
    })();
    return () => abort.abort();
  }, [url]);
  if (text.state === 'loaded') return <pre data-system="file-text">{text.text}</pre>;
  if (text.state === 'failed') return <div className="wvs-viewer-empty">Can’t open file ({text.message})</div>;
  return <div className="wvs-viewer-empty">Loading…</div>;
}

function FileBody({ file }: { file: OpenedFile }): ReactElement {
  // Covers each member of the kind union, so there is no default; a new kind needs its own case
  // here.
  switch (file.kind) {
    case 'pdf':
      return <iframe src={file.url} title={file.name} data-system="file-pdf" />;
    case 'image':
      return <img src={file.url} alt={file.name} data-system="file-image" />;
    case 'text':
      return <TextFile url={file.url} />;
    case 'other':
      return (
        <div className="wvs-viewer-empty">
          No app on this phone can show this file.
          <br />
          <a href={file.url} download={file.name}>
            Download {file.name}
          </a>
        </div>
      );
  }
}

/** The viewer the file opener starts for a file the app opened. */
export function FileViewer({ store, file }: { store: SystemUi; file: OpenedFile }): ReactElement {
  return (
    <div
      className="wvs-page wvs-viewer"
      data-system="file-viewer"
      data-file-name={file.name}
      role="dialog"
      aria-label={file.name}
    >
      <div className="wvs-page-bar">
        <button
          type="button"
          className="wvs-icon-button"
          data-system="file-close"
          aria-label="Close"
          onClick={() => store.closeOpenedFile()}
        >
          <Icon name="close" />
        </button>
        <span className="wvs-page-bar-title">{file.name}</span>
        <a
          className="wvs-icon-button"
          href={file.url}
          target="_blank"
          rel="noreferrer"
          aria-label="Open in a new tab"
          title="Open in a new tab"
        >
          <Icon name="openInNew" size={20} />
        </a>
      </div>
      <div className="wvs-viewer-body">
        <FileBody file={file} />
      </div>
    </div>
  );
}
