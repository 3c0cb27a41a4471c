/*
 * Checks how the container saves files to the device and what it tells the page about them. The
 * tests call _downloadFile and _savePdf directly on a state that has a fake controller attached,
 * with no page start, and call the naming and Base64 helpers on their own. A server answer has to
 * be arranged with respond before the download begins. Outcomes are read from the fake file store,
 * the recorded platform calls and the scripts sent to the page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpResponse } from '../platform/index.ts';
import { FakeWebViewController, installTestPlatform, installTestSettings } from '../platform/testing/index.ts';
import type { TestPlatform } from '../platform/testing/index.ts';
import { decodeBase64, downloadFileName, extensionFor } from './downloads.ts';
import { _WrenvaleWebContainerState } from './wrenvale_web_container.tsx';

const origin = 'https://shop.test';
let tp: TestPlatform;
let state: _WrenvaleWebContainerState;
let controller: FakeWebViewController;

beforeEach(() => {
  tp = installTestPlatform({ siteOrigin: origin });
  installTestSettings({ siteOrigin: origin });
  state = new _WrenvaleWebContainerState({});
  controller = new FakeWebViewController(tp, () => origin);
  // Attaches the controller through which the state posts its messages; without it the page would
  // hear nothing.
  state.onViewCreated(controller);
});

/**
 * Leaving out contentType produces a response with no headers at all, not one with an empty type.
 */
function respond(statusCode: number, contentType?: string, body = new Uint8Array([37, 80, 68, 70])): void {
  const headers = new Map<string, string>(contentType === undefined ? [] : [['content-type', contentType]]);
  tp.answer('http.getStreamed', () => tp.streamedResponse({ statusCode, headers, body }));
}

/** What the page was told, as the objects its window receives. */
function messages(): { type: string; message: string }[] {
  // Accepts only scripts of exactly this form and throws on others. Both values must parse as
  // JSON, so a quoting mistake shows up as an error or a changed text. The messages of _savePdf
  // use single-quoted literals, which is why those tests compare whole scripts instead.
  return controller.scripts().map((script) => {
    const match = /^window\.postMessage\(\{type: (.*), message: (.*)\}, '\*'\);$/s.exec(script);
    if (!match) throw new Error(`not a posted message: ${script}`);
    return { type: JSON.parse(match[1] as string) as string, message: JSON.parse(match[2] as string) as string };
  });
}

describe('file extension by content type', () => {
  // Parameters after the type do not matter, and PDF wins when the type mentions both PDF and
  // image. A PNG also gets .jpg. A missing or unlisted type gives no extension.
  it.each([
    [undefined, ''],
    ['application/pdf', '.pdf'],
    ['image/png', '.jpg'],
    ['text/plain; charset=utf-8', '.txt'],
    ['application/pdf+image', '.pdf'],
    ['application/zip', ''],
  ])('%s gives "%s"', (contentType, extension) => {
    expect(extensionFor(contentType)).toBe(extension);
  });
});

describe('file name from the URL', () => {
  // The extension is added only when the last path segment has no dot: report becomes report.pdf,
  // but report.final stays. A path ending in a slash leaves just the extension, and a URL without
  // a path uses downloaded_file. Percent escapes are kept as written, while the query and fragment
  // are dropped.
  it.each([
    [`${origin}/orders/report`, '.pdf', 'report.pdf'],
    [`${origin}/orders/report.final`, '.pdf', 'report.final'],
    [`${origin}/orders/`, '.pdf', '.pdf'],
    [origin, '.pdf', 'downloaded_file.pdf'],
    [`${origin}?id=3`, '', 'downloaded_file'],
    [`${origin}/docs/my%20invoice.pdf`, '', 'my%20invoice.pdf'],
    [`${origin}/docs/100%25.txt`, '', '100%25.txt'],
    [`${origin}/docs/a.pdf?download=1#top`, '', 'a.pdf'],
  ])('%s with "%s" is saved as %s', (url, extension, name) => {
    expect(downloadFileName(url, extension)).toBe(name);
  });

  // A name is refused for what its escapes decode to, even though accepted names keep their
  // escapes: %2F is a slash, %5C a backslash and %2E a dot. The first URL fails only because there
  // is no extension; with .pdf the same URL gives a usable name.
  it.each([
    ['an empty name', `${origin}/orders/`, ''],
    ['an encoded slash', `${origin}/docs/..%2F..%2Fsecrets.txt`, ''],
    ['an encoded backslash', `${origin}/docs/..%5Cconfig.ini`, ''],
    ['an encoded parent directory', `${origin}/docs/%2E%2E`, ''],
    ['an encoded current directory', `${origin}/docs/%2e`, ''],
  ])('%s stays out of the downloads directory', (_case, url, extension) => {
    expect(() => downloadFileName(url, extension)).toThrow(/Invalid file name/);
  });
});

describe('_downloadFile', () => {
  it('saves, tells the page, opens the file, and shows the overlay meanwhile', async () => {
    respond(200, 'application/pdf');
    const loading: boolean[] = [];
    // Records the flag at each notification, so the expected [true, false] also means that the
    // download caused exactly two rebuilds.
    state.subscribe(() => loading.push(state.isLoading));
    await state._downloadFile([`${origin}/orders/report`]);
    expect(tp.callsOf('http.getStreamed')).toEqual([[`${origin}/orders/report`]]);
    expect(tp.callsOf('http.saveTo')).toEqual([['/downloads/report.pdf']]);
    expect([...tp.files.keys()]).toEqual(['/downloads/report.pdf']);
    expect(tp.callsOf('fileOpener.open')).toEqual([['/downloads/report.pdf']]);
    expect(messages()).toEqual([{ type: 'fileDownloadSuccess', message: 'File downloaded successfully: report.pdf' }]);
    expect(tp.lines).toEqual([`Downloading file from: ${origin}/orders/report`]);
    expect(loading).toEqual([true, false]);
  });

  // URL parsing encodes the double quotes as %22 but leaves the apostrophe alone. The raw
  // apostrophe therefore has to survive being placed in the script posted to the page.
  it('a name with an apostrophe and quotes reaches the page exactly', async () => {
    respond(200, 'text/plain');
    await state._downloadFile([`${origin}/docs/O'Brien's%20"list".txt`]);
    expect(messages()).toEqual([
      { type: 'fileDownloadSuccess', message: "File downloaded successfully: O'Brien's%20%22list%22.txt" },
    ]);
  });

  // Even 206 is refused, although it is a success status: it stands for part of a file only.
  it.each([206, 304, 404])('status %i is a failure', async (status) => {
    respond(status, 'application/pdf');
    await state._downloadFile([`${origin}/a.pdf`]);
    expect(tp.files.size).toBe(0);
    // The body of a refused response is dropped, not left to arrive.
    expect(tp.callsOf('http.saveTo')).toEqual([]);
    // One call without arguments, recorded as a single empty list.
    expect(tp.callsOf('http.discard')).toEqual([[]]);
    expect(messages()).toEqual([
      {
        type: 'fileDownloadError',
        message: `Failed to download file: Exception: Failed to download file. Status code: ${status}`,
      },
    ]);
    expect(tp.lines.at(-1)).toBe(`Error _downloadFile: Exception: Failed to download file. Status code: ${status}`);
    expect(state.isLoading).toBe(false);
  });

  // Fails before any request is made, and the page hears of it in the same way as of a failed
  // download.
  it('no URL is a failure', async () => {
    await state._downloadFile([]);
    expect(tp.callsOf('http.getStreamed')).toEqual([]);
    expect(messages()).toEqual([
      { type: 'fileDownloadError', message: 'Failed to download file: Exception: Invalid arguments. No URL provided.' },
    ]);
  });

  it('a name that would leave the downloads directory fails through the error path', async () => {
    respond(200, 'text/plain');
    // The server answers 200, so the name alone causes the failure. The error becomes a message to
    // the page instead of a rejection, and the overlay is cleared.
    await state._downloadFile([`${origin}/docs/..%2F..%2Fprofile`]);
    expect(tp.files.size).toBe(0);
    expect(messages()[0]?.type).toBe('fileDownloadError');
    expect(state.isLoading).toBe(false);
  });

  it('a device without a downloads directory fails through the error path', async () => {
    respond(200, 'application/pdf');
    tp.answer('files.getDownloadsDirectory', () => undefined);
    await state._downloadFile([`${origin}/a.pdf`]);
    expect(tp.files.size).toBe(0);
    expect(messages()[0]?.type).toBe('fileDownloadError');
  });

  // Success is posted once the file is saved and before the viewer opens it. A page can therefore
  // receive both messages for one download, in this order.
  it('a viewer that fails after the save sends the error after the success', async () => {
    respond(200, 'application/pdf');
    tp.fail('fileOpener.open', new Error('no viewer'));
    await state._downloadFile([`${origin}/a.pdf`]);
    expect(messages()).toEqual([
      { type: 'fileDownloadSuccess', message: 'File downloaded successfully: a.pdf' },
      { type: 'fileDownloadError', message: 'Failed to download file: Error: no viewer' },
    ]);
  });

  // The overlay is a single flag and not a count of running downloads, so it goes out when a.pdf
  // finishes while b.pdf is still waiting.
  it('two overlapping downloads: the first to finish clears the overlay', async () => {
    // Holds the resolver of each request in the order of the calls, which lets the test decide
    // when each response arrives.
    const pending: ((r: HttpResponse) => void)[] = [];
    tp.answer('http.getStreamed', () =>
      new Promise<HttpResponse>((resolve) => pending.push(resolve)).then((r) => tp.streamedResponse(r)),
    );
    const first = state._downloadFile([`${origin}/a.pdf`]);
    const second = state._downloadFile([`${origin}/b.pdf`]);
    expect(state.isLoading).toBe(true);
    // Both requests must be waiting by now. The optional call would skip a missing one, and the
    // await below would then never end.
    pending[0]?.({ statusCode: 200, headers: new Map(), body: new Uint8Array() });
    await first;
    expect(state.isLoading).toBe(false);
    pending[1]?.({ statusCode: 200, headers: new Map(), body: new Uint8Array() });
    await second;
    expect([...tp.files.keys()]).toEqual(['/downloads/a.pdf', '/downloads/b.pdf']);
  });

  // The refusal comes while the body is being saved, after a good status. Neither the success
  // message nor the viewer may follow, since both depend on a finished save.
  it('a body the device refuses to save (over its download limit) is an error for the page, and no success', async () => {
    respond(200, 'application/pdf');
    const refusal = new Error("ClientException: the response is larger than the device's download limit");
    tp.fail('http.saveTo', refusal);
    await state._downloadFile([`${origin}/huge.pdf`]);
    expect(tp.files.size).toBe(0);
    expect(tp.callsOf('fileOpener.open')).toEqual([]);
    expect(messages()).toEqual([{ type: 'fileDownloadError', message: `Failed to download file: ${String(refusal)}` }]);
    expect(state.isLoading).toBe(false);
  });

  it('without a web view the page is told nothing, but the file is saved', async () => {
    respond(200, 'application/pdf');
    // Removes the controller from the state only; the test keeps its own reference and can still
    // see that no script was run.
    state.webViewController = undefined;
    await state._downloadFile([`${origin}/a.pdf`]);
    expect(controller.scripts()).toEqual([]);
    expect(tp.files.size).toBe(1);
  });
});

describe('_savePdf', () => {
  // Both messages are fixed texts. The page learns that saving failed but not why; the reason goes
  // to the console line.
  const success =
    "window.postMessage({type: 'pdfDownloadSuccess', message: 'PDF file downloaded successfully.'}, '*');";
  const failure = "window.postMessage({type: 'pdfDownloadError', message: 'Failed to download PDF file.'}, '*');";

  it('saves the data as Invoice.pdf, opens it and tells the page', async () => {
    // Only the part between the first and second comma is decoded, so the trailing "ignored" does
    // not reach the file.
    await state._savePdf(['data:application/pdf;base64,JVBERi0x,ignored']);
    expect(tp.files.get('/downloads/Invoice.pdf')).toEqual(new TextEncoder().encode('%PDF-1'));
    expect(tp.callsOf('fileOpener.open')).toEqual([['/downloads/Invoice.pdf']]);
    expect(controller.scripts()).toEqual([success]);
  });

  // The file name is fixed, so a later invoice overwrites the earlier one: the first write holds
  // byte 0x41, and 0x42 is what remains.
  it('a second PDF replaces the first', async () => {
    await state._savePdf(['data:application/pdf;base64,QQ==']);
    await state._savePdf(['data:application/pdf;base64,Qg==']);
    expect(tp.files.get('/downloads/Invoice.pdf')).toEqual(new Uint8Array([0x42]));
    expect(tp.callsOf('files.writeBytes')).toHaveLength(2);
  });

  // Every kind of bad input ends the same way: nothing is written, the page gets the one failure
  // message, and one console line carries the error.
  it.each([
    ['no arguments', undefined],
    ['an empty list', []],
    ['data that is not text', [5]],
    ['a data URL without a comma', ['data:application/pdf;base64']],
    ['data that is not Base64', ['data:application/pdf;base64,@@@']],
  ])('%s: the page hears the failure', async (_case, args) => {
    await state._savePdf(args);
    expect(tp.files.size).toBe(0);
    expect(controller.scripts()).toEqual([failure]);
    expect(tp.lines).toHaveLength(1);
    expect(tp.lines[0]).toMatch(/^Error _savePdf: /);
  });

  // As with downloads, success is posted before the viewer is opened, so a viewer error comes
  // second.
  it('a viewer that fails sends the failure after the success', async () => {
    tp.fail('fileOpener.open', new Error('no viewer'));
    await state._savePdf(['data:application/pdf;base64,QQ==']);
    expect(controller.scripts()).toEqual([success, failure]);
  });

  // An empty record means that saving a PDF notifies no subscriber at all, not merely that the
  // flag stays false.
  it('does not show the overlay', async () => {
    const loading: boolean[] = [];
    state.subscribe(() => loading.push(state.isLoading));
    await state._savePdf(['data:application/pdf;base64,QQ==']);
    expect(loading).toEqual([]);
  });
});

describe('Base64', () => {
  // Padding may be left out, as in QQ, and the URL-safe letters are accepted. In -_8= the values
  // 62, 63 and 60 make the bits 111110 111111 111100, which gives 0xfb and 0xff with the last two
  // bits unused.
  it.each([
    ['QQ==', [0x41]],
    ['QUI=', [0x41, 0x42]],
    ['QUJD', [0x41, 0x42, 0x43]],
    ['QQ', [0x41]],
    ['-_8=', [0xfb, 0xff]],
    ['', []],
  ])('%s decodes', (text, bytes) => {
    expect([...decodeBase64(text)]).toEqual(bytes);
  });

  // A single letter holds six bits, too few for a byte. The others have incomplete padding, a
  // space inside, padding before the end, or characters outside the alphabet.
  it.each(['Q', 'QQ=', 'Q Q==', 'QQ==QQ==', '****'])('%s is refused', (text) => {
    expect(() => decodeBase64(text)).toThrow(SyntaxError);
  });
});
