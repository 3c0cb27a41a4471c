/*
 * Runs the downloads store against a real temporary directory and checks what lands on disk.
 * Writes take a full path while reads and listings take a bare name, so the tests write by one
 * form and check by the other. Every test gets its own store, so no file carries over between
 * tests.
 */
import { mkdtemp, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { Downloads, PathRefused } from './downloads.ts';

let root: string;
let downloads: Downloads;

// The store sits one level below the temporary root, so a test can name or create entries beside
// it that lie outside the store. The directory must exist before the link test, which puts its
// symlink there ahead of any write.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'wrenvale-downloads-'));
  downloads = new Downloads(join(root, 'downloads'));
  await downloads.ensure();
});

describe('the downloads directory', () => {
  it('writes and replaces files directly inside it, names with odd characters included', async () => {
    await downloads.write(join(downloads.dir, "O'Brien%20report.pdf"), new Uint8Array([1, 2]));
    await downloads.write(join(downloads.dir, 'Invoice.pdf'), new Uint8Array([1]));
    await downloads.write(join(downloads.dir, 'Invoice.pdf'), new Uint8Array([7, 7, 7]));
    // The size 3 shows that the second write replaced the first. The listing is sorted by name,
    // and "%20" stays as typed because paths are not URL-decoded.
    expect((await downloads.list()).map((f) => [f.name, f.size])).toEqual([
      ['Invoice.pdf', 3],
      ["O'Brien%20report.pdf", 2],
    ]);
  });

  it.each([
    ['a path that climbs out', (dir: string) => join(dir, '..', 'prefs.json')],
    ['a path elsewhere', () => '/etc/wrenvale.txt'],
    ['a folder inside', (dir: string) => join(dir, 'sub', 'x.pdf')],
    ['the directory itself', (dir: string) => `${dir}/`],
    ['a relative path', () => 'Invoice.pdf'],
  ])('refuses %s', async (_name, pathOf) => {
    // A trailing slash is lost when the path is resolved, which leaves the directory itself, whose
    // parent is not the directory. A relative path resolves against the working directory.
    await expect(downloads.write(pathOf(downloads.dir), new Uint8Array([1]))).rejects.toBeInstanceOf(PathRefused);
  });

  it('replaces a link with a plain file instead of writing through it', async () => {
    const outside = join(root, 'outside.txt');
    await writeFile(outside, 'keep');
    await symlink(outside, join(downloads.dir, 'trap.txt'));
    // The two reads turn the link down differently: read() looks at the entry itself with lstat
    // and sees no plain file, while openFile() fails to open it because of O_NOFOLLOW.
    expect(await downloads.read('trap.txt')).toBeUndefined();
    expect(await downloads.openFile('trap.txt')).toBeUndefined();
    await downloads.write(join(downloads.dir, 'trap.txt'), new TextEncoder().encode('new'));
    expect(await readFile(outside, 'utf8')).toBe('keep');
    expect((await downloads.read('trap.txt'))?.toString()).toBe('new');
    const opened = await downloads.openFile('trap.txt');
    expect(opened?.size).toBe(3);
    // An opened handle belongs to the caller, so the test has to close it.
    await opened?.handle.close();
  });

  it.each(['..', '.', '', 'a/b', 'a\\b'])('does not serve the name %j', async (name) => {
    expect(await downloads.read(name)).toBeUndefined();
  });
});

/**
 * Fills piece i with the byte i, so content reveals order: with 8 pieces of 1024 bytes, the byte
 * at index 8191 is 7.
 */
async function* pieces(count: number, size: number): AsyncGenerator<Uint8Array> {
  for (let i = 0; i < count; i++) {
    // Each piece arrives later, as from a network.
    await Promise.resolve();
    yield new Uint8Array(size).fill(i);
  }
}

const tooLarge = () => new Error('too large');

describe('streamed writes', () => {
  it('writes a body that arrives in pieces', async () => {
    const written = await downloads.writeStream(join(downloads.dir, 'catalog.pdf'), pieces(8, 1024), 8192, tooLarge);
    expect(written).toMatchObject({ name: 'catalog.pdf', size: 8192 });
    const bytes = await downloads.read('catalog.pdf');
    expect(bytes?.length).toBe(8192);
    expect(bytes?.[8191]).toBe(7);
  });

  // Seven pieces make 7168 bytes and fit; the eighth makes 8192, one over 8191, so the failure
  // comes after data has already been written.
  it('past the limit fails, leaves no partial file, and an older file of the name stays', async () => {
    await downloads.write(join(downloads.dir, 'catalog.pdf'), new Uint8Array([1, 2, 3]));
    await expect(
      downloads.writeStream(join(downloads.dir, 'catalog.pdf'), pieces(8, 1024), 8191, tooLarge),
    ).rejects.toThrow('too large');
    // Reads the raw directory because list() hides temporary names and would not show a leftover.
    expect(await readdir(downloads.dir)).toEqual(['catalog.pdf']);
    expect([...((await downloads.read('catalog.pdf')) ?? [])]).toEqual([1, 2, 3]);
  });

  it('refuses a path outside the directory before reading anything', async () => {
    // A generator's code does not run until its first piece is requested, so the flag stays false
    // only if the path is refused first.
    let read = false;
    async function* body(): AsyncGenerator<Uint8Array> {
      read = true;
      yield await Promise.resolve(new Uint8Array(1));
    }
    await expect(downloads.writeStream(join(root, 'x.pdf'), body(), 10, tooLarge)).rejects.toBeInstanceOf(PathRefused);
    expect(read).toBe(false);
  });

  it('does not list a file while it is being written', async () => {
    let listed: string[] = [];
    async function* body(): AsyncGenerator<Uint8Array> {
      yield new Uint8Array(10);
      // Runs between the two pieces: the next one is requested only once the first 10 bytes have
      // been written.
      listed = (await downloads.list()).map((f) => f.name);
      yield new Uint8Array(10);
    }
    await downloads.writeStream(join(downloads.dir, 'slow.pdf'), body(), 100, tooLarge);
    expect(listed).toEqual([]);
    expect((await downloads.list()).map((f) => f.name)).toEqual(['slow.pdf']);
  });
});

describe('names near the file system limit', () => {
  // 255 bytes is the most a file name may have; the temporary file beside it must not need more.
  it.each([236, 245, 255])('a name of %i bytes is written, whole and streamed', async (length) => {
    const name = `${'r'.repeat(length - 4)}.pdf`;
    await downloads.write(join(downloads.dir, name), new Uint8Array([1]));
    // Dropping the first letter gives a second name one byte shorter, 254 for 255, so both files
    // exist side by side. The shorter sorts first because its "." meets an "r". The 8 bytes
    // streamed equal the limit, which is allowed.
    await downloads.writeStream(join(downloads.dir, `${name.slice(1)}`), pieces(2, 4), 8, tooLarge);
    expect((await downloads.list()).map((f) => f.name.length)).toEqual([length - 1, length]);
  });
});
