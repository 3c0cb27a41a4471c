/**
 * The downloads directory: the one place the app may write files. Paths are accepted only for plain files
 * directly inside it; a path that would leave it is refused.
 */
import { constants } from 'node:fs';
import { lstat, mkdir, open, readdir, readFile, rm } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import type { DownloadedFile } from '../../protocol/index.ts';
import { isTempName, replaceFileAtomic, writeFileAtomic } from './atomic_file.ts';

export class PathRefused extends Error {
  override readonly name = 'PathRefused';
}

export type { DownloadedFile } from '../../protocol/index.ts';

/** A file name that names one entry of the directory and nothing else. */
export function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

export class Downloads {
  readonly dir: string;

  constructor(dir: string) {
    this.dir = resolve(dir);
  }

  async ensure(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
  }

  /** The absolute path for a path the app gave, if it names a file directly inside the directory. */
  resolveAppPath(path: string): string {
    const absolute = resolve(path);
    if (dirname(absolute) !== this.dir || !isPlainName(basename(absolute))) {
      throw new PathRefused(`Writing outside the downloads directory is not allowed: ${path}`);
    }
    return absolute;
  }

  async write(path: string, bytes: Uint8Array): Promise<{ path: string; name: string }> {
    const absolute = this.resolveAppPath(path);
    await this.ensure();
    // The rename replaces whatever entry had the name (a link included) with a plain file.
    await writeFileAtomic(absolute, bytes);
    return { path: absolute, name: basename(absolute) };
  }

  /**
   * Writes a body piece by piece as it arrives, so memory stays bounded whatever its size. A body that grows
   * past the limit fails with the error made by `tooLarge`, and no file is left (one of the name stays as it was).
   */
  async writeStream(
    path: string,
    body: AsyncIterable<Uint8Array>,
    limitBytes: number,
    tooLarge: () => Error,
  ): Promise<{ path: string; name: string; size: number }> {
    const absolute = this.resolveAppPath(path);
    await this.ensure();
    let size = 0;
    await replaceFileAtomic(absolute, async (handle) => {
      for await (const chunk of body) {
        size += chunk.byteLength;
        if (size > limitBytes) throw tooLarge();
        await handle.write(chunk);
      }
    });
    return { path: absolute, name: basename(absolute), size };
  }

  /** A plain file of the directory, or undefined (missing, not a plain name, a link or a directory). */
  async stat(name: string): Promise<DownloadedFile | undefined> {
    if (!isPlainName(name)) return undefined;
    try {
      const info = await lstat(join(this.dir, name));
      return info.isFile() ? { name, size: info.size, modified: info.mtimeMs } : undefined;
    } catch {
      return undefined;
    }
  }

  /** A plain file of the directory opened for reading (never through a link), with its size; to be closed. */
  async openFile(name: string): Promise<{ handle: FileHandle; size: number } | undefined> {
    if (!isPlainName(name)) return undefined;
    let handle: FileHandle;
    try {
      handle = await open(join(this.dir, name), constants.O_RDONLY | constants.O_NOFOLLOW);
    } catch {
      return undefined;
    }
    const info = await handle.stat();
    if (!info.isFile()) {
      await handle.close();
      return undefined;
    }
    return { handle, size: info.size };
  }

  async read(name: string): Promise<Buffer | undefined> {
    return (await this.stat(name)) ? readFile(join(this.dir, name)) : undefined;
  }

  async list(): Promise<DownloadedFile[]> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch {
      return [];
    }
    // Files being written (or left by a crash mid-write) are not downloads.
    const files = await Promise.all(
      names
        .filter((n) => !isTempName(n))
        .sort()
        .map((n) => this.stat(n)),
    );
    return files.filter((f): f is DownloadedFile => f !== undefined);
  }

  /** Removes every file of the directory (the app's data was cleared); the directory stays. */
  async clear(): Promise<void> {
    const names = await readdir(this.dir).catch(() => []);
    await Promise.all(names.map((name) => rm(join(this.dir, name), { recursive: true, force: true })));
  }
}
