/**
 * Durable whole-file writes: the new content goes to a temporary file beside the target, is flushed to disk,
 * and then renamed over the target, so a crash at any moment leaves either the old file or the new one. The
 * temporary name is short whatever the target's length (a name near the file system's 255-byte limit still
 * has room), and tells which target it belongs to through a hash of that target's name.
 */
import { createHash, randomBytes } from 'node:crypto';
import { open, readdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { Dirent } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';

/** How bytes reach the temporary file; replaceable so tests can stop a write half-way. */
export type WriteBytes = (handle: FileHandle, bytes: Uint8Array) => Promise<void>;

/** Fills the temporary file; a failure leaves the target as it was and removes the temporary file. */
export type FillFile = (handle: FileHandle) => Promise<void>;

const writeAll: WriteBytes = async (handle, bytes) => {
  await handle.writeFile(bytes);
};

const tempMarker = '.wtmp-';

function tempPrefix(path: string): string {
  const owner = createHash('sha256').update(basename(path)).digest('hex').slice(0, 12);
  return `${tempMarker}${owner}-`;
}

/** Whether a directory entry is a temporary file of a write in progress (or one a crash left). */
export function isTempName(name: string): boolean {
  return name.startsWith(tempMarker);
}

export async function replaceFileAtomic(path: string, fill: FillFile): Promise<void> {
  const temp = join(dirname(path), `${tempPrefix(path)}${randomBytes(6).toString('hex')}`);
  const handle = await open(temp, 'wx', 0o600);
  try {
    await fill(handle);
    await handle.sync();
  } catch (error) {
    await handle.close();
    await rm(temp, { force: true });
    throw error;
  }
  await handle.close();
  try {
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  // The rename itself is durable only once the directory entry is flushed.
  const dir = await open(dirname(path), 'r');
  try {
    await dir.sync();
  } finally {
    await dir.close();
  }
}

export async function writeFileAtomic(path: string, data: string | Uint8Array, write: WriteBytes = writeAll) {
  const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
  await replaceFileAtomic(path, (handle) => write(handle, bytes));
}

/**
 * Removes every temporary file a killed run left in a directory, and returns their names. Only for start-up,
 * before this run writes there: a temporary file of a write under way looks the same. The complete files stay.
 */
export async function removeAbandonedTemps(dir: string): Promise<string[]> {
  let entries: Dirent[];
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const abandoned = entries.filter((entry) => entry.isFile() && isTempName(entry.name)).map((entry) => entry.name);
  await Promise.all(abandoned.map((name) => rm(join(dir, name), { force: true })));
  return abandoned;
}

/** Removes temporary files that a crashed write left beside the target (also those of the older, long form). */
export async function removeStaleTemps(path: string): Promise<void> {
  const prefixes = [tempPrefix(path), `${basename(path)}.tmp-`];
  let names: string[];
  try {
    names = await readdir(dirname(path));
  } catch {
    return;
  }
  await Promise.all(
    names.filter((n) => prefixes.some((p) => n.startsWith(p))).map((n) => rm(join(dirname(path), n), { force: true })),
  );
}
