/*
 * Exercises PreferencesFile against real files in a temporary directory. Changes go in through one
 * instance, and the result is checked by reading the file or by opening a second instance on the
 * same path. Failures are brought about by an injected writer that dies half-way, a leftover
 * temporary file, or unusable content written before the open.
 */
import { mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { WriteBytes } from './atomic_file.ts';
import { PreferencesFile } from './preferences.ts';

let dir: string;
let path: string;

beforeEach(async () => {
  // A new directory for each test lets the checks on the directory listing see just the files that
  // the test itself caused.
  dir = await mkdtemp(join(tmpdir(), 'wrenvale-prefs-'));
  path = join(dir, 'prefs.json');
});

/** A write that puts half the bytes on disk and then dies, as a crash in the middle of a write does. */
const crashHalfWay: WriteBytes = async (handle, bytes) => {
  await handle.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
  throw new Error('simulated crash');
};

describe('the preferences file', () => {
  it('keeps texts and integers across a reopen, keys such as "__proto__" included', async () => {
    const prefs = await PreferencesFile.open(path);
    await prefs.set('notification_permission', 'AuthorizationStatus.authorized');
    await prefs.set('appOpenCount', 3);
    await prefs.set('__proto__', 'plain');
    await prefs.remove('appOpenCount');
    // The second instance has its own map, filled by loading the file, so what it holds must have
    // reached the disk.
    const again = await PreferencesFile.open(path);
    expect(Object.entries(again.values())).toEqual([
      ['notification_permission', 'AuthorizationStatus.authorized'],
      ['__proto__', 'plain'],
    ]);
    expect(Object.getPrototypeOf(again.values())).toBeNull();
  });

  it('writes the last of several quick changes last', async () => {
    const prefs = await PreferencesFile.open(path);
    // The three calls change the map and queue their writes before any is awaited. Each write
    // carries a snapshot taken at its call, so the third one holds membership_id '2' and
    // customer_id '3' together.
    await Promise.all([
      prefs.set('membership_id', '1'),
      prefs.set('membership_id', '2'),
      prefs.set('customer_id', '3'),
    ]);
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ membership_id: '2', customer_id: '3' });
  });

  it('leaves the previous valid file when a write dies half-way, and a later open cleans up', async () => {
    const prefs = await PreferencesFile.open(path);
    await prefs.set('appOpenCount', 1);
    const crashing = await PreferencesFile.open(path, { write: crashHalfWay });
    // The rejection reaches the caller of set, although the queue itself swallows it to let later
    // writes run.
    await expect(crashing.set('lastShown', 1_700_000_000_000)).rejects.toThrow('simulated crash');
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ appOpenCount: 1 });

    // A crash of the whole process leaves its temporary file behind; the next start removes it.
    await writeFile(`${path}.tmp-99999-deadbeef`, '{"appOpenCount": 2, "lastSh');
    const reopened = await PreferencesFile.open(path);
    expect({ ...reopened.values() }).toEqual({ appOpenCount: 1 });
    expect(await readdir(dir)).toEqual(['prefs.json']);
  });

  it.each([
    ['text that is not JSON', '{"appOpenCount": 3'],
    ['a value that is neither a text nor an integer', '{"appOpenCount": 2.5}'],
    ['a list', '["appOpenCount"]'],
  ])('starts empty over a file holding %s, keeping that file aside', async (_name, content) => {
    await writeFile(path, content);
    const problems: string[] = [];
    const prefs = await PreferencesFile.open(path, { onCorrupt: (p) => problems.push(p) });
    expect({ ...prefs.values() }).toEqual({});
    expect(problems).toHaveLength(1);
    const names = await readdir(dir);
    expect(names.some((n) => n.startsWith('prefs.json.corrupt-'))).toBe(true);
    // The unusable file was renamed away, so this write creates a new prefs.json holding the new
    // key alone.
    await prefs.set('appOpenCount', 1);
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ appOpenCount: 1 });
  });
});
