/**
 * One JSON document on disk, read once and rewritten whole and atomically on every change. Writes are queued,
 * so they reach the disk in the order they were made and none is lost to a concurrent one.
 */
import { readFile, rename } from 'node:fs/promises';
import { removeStaleTemps, writeFileAtomic } from './atomic_file.ts';
import type { WriteBytes } from './atomic_file.ts';

export interface JsonFileOptions<T> {
  /** Turns the parsed document into a value; throws when the document is unusable. */
  read: (json: unknown) => T;
  /** Written on load when the file is missing or unusable. */
  initial: () => T;
  /** Called once for a file that could not be used (it is kept beside, with a ".corrupt-TIME" suffix). */
  onCorrupt?: (problem: string) => void;
  /** The JSON form of a value, when it is not the value itself. */
  toJson?: (value: T) => unknown;
  write?: WriteBytes;
}

export class JsonFile<T> {
  private queue: Promise<void> = Promise.resolve();

  constructor(
    readonly path: string,
    private readonly options: JsonFileOptions<T>,
  ) {}

  async load(): Promise<T> {
    await removeStaleTemps(this.path);
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      return this.options.initial();
    }
    try {
      return this.options.read(JSON.parse(text) as unknown);
    } catch (error) {
      const aside = `${this.path}.corrupt-${Date.now()}`;
      await rename(this.path, aside);
      this.options.onCorrupt?.(`${this.path} could not be read (${String(error)}); kept as ${aside}`);
      return this.options.initial();
    }
  }

  /** Writes the value; resolves once it is durable on disk. */
  save(value: T): Promise<void> {
    const json = this.options.toJson ? this.options.toJson(value) : value;
    const text = `${JSON.stringify(json, null, 2)}\n`;
    const next = this.queue.then(() => writeFileAtomic(this.path, text, this.options.write));
    // A failed write must not block the ones after it; its caller still sees the failure.
    this.queue = next.catch(() => undefined);
    return next;
  }
}
