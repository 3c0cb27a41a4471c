/**
 * Durable whole-file writes: the new content goes to a temporary file beside the target, is flushed to disk,
 * and then renamed over the target, so a crash at any moment leaves either the old file or the new one.
 */
import { open, readdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FileHandle } from 'node:fs/promises';

/** How bytes reach the temporary file; replaceable so tests can stop a write half-way. */
export type WriteBytes = (handle: FileHandle, bytes: Uint8Array) => Promise<void>;

const writeAll: WriteBytes = async (handle, bytes) => {
  await handle.writeFile(bytes);
};

const tempMarker = '.tmp-';

export async function writeFileAtomic(path: string, data: string | Uint8Array, write: WriteBytes = writeAll) {
  const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
  const temp = `${path}${tempMarker}${process.pid}-${randomBytes(4).toString('hex')}`;
  const handle = await open(temp, 'wx', 0o600);
  try {
    await write(handle, bytes);
    await handle.sync();
  } catch (error) {
    await handle.close();
    await rm(temp, { force: true });
    throw error;
  }
  await handle.close();
  await rename(temp, path);
  // The rename itself is durable only once the directory entry is flushed.
  const dir = await open(dirname(path), 'r');
  try {
    await dir.sync();
  } finally {
    await dir.close();
  }
}

/** Removes temporary files that a crashed write left beside the target. */
export async function removeStaleTemps(path: string): Promise<void> {
  const prefix = `${basename(path)}${tempMarker}`;
  let names: string[];
  try {
    names = await readdir(dirname(path));
  } catch {
    return;
  }
  await Promise.all(names.filter((n) => n.startsWith(prefix)).map((n) => rm(join(dirname(path), n), { force: true })));
}
