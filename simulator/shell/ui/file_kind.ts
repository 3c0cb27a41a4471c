/** How the file viewer shows a file. */
export type OpenedFileKind = 'pdf' | 'image' | 'text' | 'other';

const imageExtensions = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'svg', 'avif', 'ico']);
const textExtensions = new Set(['txt', 'csv', 'json', 'log', 'md', 'xml', 'html', 'htm', 'css', 'js', 'ts', 'tsv']);

/** How the viewer shows a file: by MIME type when known, else by the name's extension. */
export function fileKind(name: string, mimeType?: string): OpenedFileKind {
  const mime = (mimeType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  if (mime === 'application/pdf') return 'pdf';
  if (mime.startsWith('image/')) return 'image';
  if (mime.startsWith('text/') || mime === 'application/json' || mime === 'application/xml') return 'text';
  if (mime !== '' && mime !== 'application/octet-stream') return 'other';
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  if (ext === 'pdf') return 'pdf';
  if (imageExtensions.has(ext)) return 'image';
  if (textExtensions.has(ext)) return 'text';
  return 'other';
}
