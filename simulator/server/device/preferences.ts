/** The device's preferences store: one JSON file of texts and integers, rewritten atomically on each change. */
import { JsonFile } from './json_file.ts';
import type { WriteBytes } from './atomic_file.ts';

export type PrefValue = string | number;

function readPrefs(json: unknown): Map<string, PrefValue> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('not a JSON object');
  const values = new Map<string, PrefValue>();
  for (const [key, value] of Object.entries(json)) {
    if (typeof value === 'string' || (typeof value === 'number' && Number.isInteger(value))) values.set(key, value);
    else throw new Error(`${key} holds neither a text nor an integer`);
  }
  return values;
}

/** Key to value as a null-prototype object, so keys such as "__proto__" stay plain entries. */
function toObject(values: ReadonlyMap<string, PrefValue>): Record<string, PrefValue> {
  const out = Object.create(null) as Record<string, PrefValue>;
  for (const [k, v] of values) out[k] = v;
  return out;
}

export class PreferencesFile {
  private constructor(
    private readonly file: JsonFile<Map<string, PrefValue>>,
    private readonly current: Map<string, PrefValue>,
  ) {}

  static async open(
    path: string,
    options: { onCorrupt?: (problem: string) => void; write?: WriteBytes } = {},
  ): Promise<PreferencesFile> {
    const file = new JsonFile<Map<string, PrefValue>>(path, {
      read: readPrefs,
      initial: () => new Map(),
      toJson: toObject,
      ...options,
    });
    return new PreferencesFile(file, await file.load());
  }

  values(): Record<string, PrefValue> {
    return toObject(this.current);
  }

  /** Resolves once the change is durable on disk. */
  set(key: string, value: PrefValue): Promise<void> {
    this.current.set(key, value);
    return this.file.save(new Map(this.current));
  }

  /** Every preference gone, durably: a first start's store. */
  clear(): Promise<void> {
    this.current.clear();
    return this.file.save(new Map());
  }

  remove(key: string): Promise<void> {
    this.current.delete(key);
    return this.file.save(new Map(this.current));
  }
}
