/** The simulator's data directory: where the device keeps its state, and how --reset empties it. */
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const dataDirMarker = '.wrenvale-simulator';

export class DataDirRefused extends Error {
  override readonly name = 'DataDirRefused';
}

/** Makes the data directory; --reset empties it, but only a directory this simulator made (or an empty one). */
export async function prepareDataDir(dir: string, reset: boolean): Promise<void> {
  let names: string[] = [];
  try {
    names = await readdir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (reset && names.length > 0) {
    if (!names.includes(dataDirMarker)) {
      throw new DataDirRefused(`--reset refuses to empty ${dir}: it is not a simulator data directory`);
    }
    await rm(dir, { recursive: true, force: true });
  }
  await mkdir(dir, { recursive: true });
  await writeFile(
    join(dir, dataDirMarker),
    'Device state of the Wrenvale simulator; --reset deletes this directory.\n',
  );
}
