import { platform } from '../platform/index.ts';
import type { PageValue, WebViewController } from '../platform/index.ts';
import { errorText, exception } from './errors.ts';
import { parseUrl } from '../links/url.ts';

/** The app's console text: the start of the line told when saving a PDF failed. */
export const savePdfErrorLine = 'Error _savePdf: ';

/** The app's console text: the start of the line told when a download failed. */
export const downloadFileErrorLine = 'Error _downloadFile: ';

/** What the routines act on: the container whose page asked. */
export interface DownloadHost {
  webViewController: WebViewController | undefined;
  isLoading: boolean;
  setState(mutate?: () => void): void;
}

/** File extension by the response's content type; the first rule that holds wins. */
const extensionRules: readonly [marker: string, extension: string][] = [
  ['pdf', '.pdf'],
  ['image', '.jpg'],
  ['text', '.txt'],
];

export function extensionFor(contentType: string | undefined): string {
  if (contentType === undefined) return '';
  return extensionRules.find(([marker]) => contentType.includes(marker))?.[1] ?? '';
}

function decoded(name: string): string {
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/** Path of a URL text in its percent-encoded form; "" when the URL has none (nothing after the host). */
function encodedPath(url: URL, text: string): string {
  const raw = /^[a-z][a-z0-9+.-]*:(?:\/\/[^/?#]*)?([^?#]*)/i.exec(text)?.[1] ?? '';
  return raw === '' ? '' : url.pathname;
}

/**
 * The name a downloaded file is saved under: the URL's last path segment, still percent-encoded, with the
 * extension added when it has none. Names that would leave the downloads directory or name no file fail.
 */
export function downloadFileName(urlText: string, extension: string): string {
  const path = encodedPath(parseUrl(urlText), urlText);
  if (path === '') return `downloaded_file${extension}`;
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const name = segment.includes('.') ? segment : segment + extension;
  const plain = decoded(name);
  if (name === '' || plain === '.' || plain === '..' || /[/\\\0]/.test(plain) || name.includes('\\')) {
    throw exception(`Invalid file name: "${name}"`);
  }
  return name;
}

/** Posts a message of two texts to the page's window; the texts arrive exactly as given. */
export function postMessageScript(type: string, message: string): string {
  return `window.postMessage({type: ${JSON.stringify(type)}, message: ${JSON.stringify(message)}}, '*');`;
}

const pdfSuccessScript =
  "window.postMessage({type: 'pdfDownloadSuccess', message: 'PDF file downloaded successfully.'}, '*');";
const pdfErrorScript = "window.postMessage({type: 'pdfDownloadError', message: 'Failed to download PDF file.'}, '*');";

function post(host: DownloadHost, script: string): void {
  if (host.webViewController) void host.webViewController.runScript(script);
}

async function downloadsDirectory(): Promise<string> {
  const directory = await platform().files.getDownloadsDirectory();
  if (directory === undefined) throw exception('No downloads directory');
  return directory;
}

/** Fetches a[0] into the downloads directory and opens it; the page hears the outcome, the overlay shows meanwhile. */
export async function downloadFile(host: DownloadHost, args: readonly string[]): Promise<void> {
  const print = (line: string) => platform().console.print(line);
  try {
    if (args.length === 0) throw exception('Invalid arguments. No URL provided.');
    const url = args[0] as string;
    print(`Downloading file from: ${url}`);
    host.setState(() => {
      host.isLoading = true;
    });
    // The body goes from the network to the file as it arrives: a large file never sits in the app's memory.
    const response = await platform().http.getStreamed(url);
    let path: string;
    try {
      if (response.statusCode !== 200) {
        throw exception(`Failed to download file. Status code: ${response.statusCode}`);
      }
      const name = downloadFileName(url, extensionFor(response.headers.get('content-type')));
      path = `${await downloadsDirectory()}/${name}`;
      await response.saveTo(path);
      post(host, postMessageScript('fileDownloadSuccess', `File downloaded successfully: ${name}`));
    } finally {
      // A body the app did not save (a failed status, a bad name) is not left to arrive.
      response.discard();
    }
    await platform().fileOpener.open(path);
  } catch (error) {
    print(`${downloadFileErrorLine}${errorText(error)}`);
    post(host, postMessageScript('fileDownloadError', `Failed to download file: ${errorText(error)}`));
  } finally {
    host.setState(() => {
      host.isLoading = false;
    });
  }
}

/** Strict Base64 (RFC 4648): the standard alphabet, or the URL-safe one, padding optional. */
export function decodeBase64(text: string): Uint8Array {
  const standard = text.replace(/-/g, '+').replace(/_/g, '/');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(standard) || standard.replace(/=+$/, '').length % 4 === 1) {
    throw new SyntaxError('Invalid Base64 data');
  }
  if (/=/.test(standard) && standard.length % 4 !== 0) throw new SyntaxError('Invalid Base64 padding');
  const binary = atob(standard);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Saves the PDF of a data URL in a[0] as "Invoice.pdf" and opens it; the page hears the outcome. */
export async function savePdf(host: DownloadHost, args: readonly PageValue[] | undefined): Promise<void> {
  try {
    if (!args || args.length === 0) throw exception('Invalid arguments. No PDF data provided.');
    const dataUrl = args[0];
    if (typeof dataUrl !== 'string') throw new TypeError('the PDF data must be a text');
    const parts = dataUrl.split(',');
    if (parts.length < 2) throw new RangeError('the PDF data holds no comma');
    const bytes = decodeBase64(parts[1] as string);
    const path = `${await downloadsDirectory()}/Invoice.pdf`;
    await platform().files.writeBytes(path, bytes);
    post(host, pdfSuccessScript);
    await platform().fileOpener.open(path);
  } catch (error) {
    platform().console.print(`${savePdfErrorLine}${errorText(error)}`);
    post(host, pdfErrorScript);
  }
}
