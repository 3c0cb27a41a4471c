import { mkdtemp, readFile, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { Downloads, PathRefused } from './downloads.ts';

let root: string;
let downloads: Downloads;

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
    await expect(downloads.write(pathOf(downloads.dir), new Uint8Array([1]))).rejects.toBeInstanceOf(PathRefused);
  });

  it('replaces a link with a plain file instead of writing through it', async () => {
    const outside = join(root, 'outside.txt');
    await writeFile(outside, 'keep');
    await symlink(outside, join(downloads.dir, 'trap.txt'));
    expect(await downloads.read('trap.txt')).toBeUndefined();
    await downloads.write(join(downloads.dir, 'trap.txt'), new TextEncoder().encode('new'));
    expect(await readFile(outside, 'utf8')).toBe('keep');
    expect((await downloads.read('trap.txt'))?.toString()).toBe('new');
  });

  it.each(['..', '.', '', 'a/b', 'a\\b'])('does not serve the name %j', async (name) => {
    expect(await downloads.read(name)).toBeUndefined();
  });
});
