import { mkdir, mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { removeAbandonedTemps, replaceFileAtomic } from './atomic_file.ts';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'wrenvale-atomic-'));
});

describe('temporary files a killed run left', () => {
  it('are removed at start, while the complete files (the older one of a name included) stay', async () => {
    const target = join(dir, 'Invoice.pdf');
    await writeFile(target, 'the older, complete invoice');
    // A write that never got to its rename, as a kill -9 part-way through a download leaves it.
    await replaceFileAtomic(target, async (handle) => {
      await handle.write('half of the new one');
      const [temp] = (await readdir(dir)).filter((n) => n.startsWith('.wtmp-'));
      if (!temp) throw new Error('no temporary file while writing');
      // Copy it aside under a name of its own before the write is abandoned: it plays the file a crash left.
      await writeFile(join(dir, `${temp}-left`), 'half of the new one');
      throw new Error('killed');
    }).catch(() => undefined);
    await writeFile(join(dir, 'report.wtmp-notes.txt'), 'a download whose name only contains the marker');
    await mkdir(join(dir, '.wtmp-folder'));

    const removed = await removeAbandonedTemps(dir);

    expect(removed).toHaveLength(1);
    expect(removed[0]).toMatch(/^\.wtmp-[0-9a-f]{12}-/);
    expect((await readdir(dir)).sort()).toEqual(['.wtmp-folder', 'Invoice.pdf', 'report.wtmp-notes.txt']);
    expect(await readFile(target, 'utf8')).toBe('the older, complete invoice');
  });

  it('are no error in a directory that does not exist yet', async () => {
    await expect(removeAbandonedTemps(join(dir, 'downloads'))).resolves.toEqual([]);
  });
});
