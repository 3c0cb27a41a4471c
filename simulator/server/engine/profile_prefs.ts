/** The web view profile's preferences the engine sets before Chromium reads them at its start. */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/**
 * A phone's web view shows no PDF: a PDF it is sent to becomes a download. The profile says so to Chromium,
 * whose viewer would otherwise show it in the page.
 */
export async function openPdfsAsDownloads(userDataDir: string): Promise<void> {
  const file = join(userDataDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (typeof parsed === 'object' && parsed !== null) prefs = parsed as Record<string, unknown>;
  } catch {
    // A new profile, or one Chromium will rewrite.
  }
  const plugins = typeof prefs.plugins === 'object' && prefs.plugins !== null ? prefs.plugins : {};
  prefs.plugins = { ...plugins, always_open_pdf_externally: true };
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, JSON.stringify(prefs));
}
