/**
 * A V8 code cache for the CommonJS modules a `require` loads, for a package the server loads on every start
 * (Node 20 keeps no compiled code between runs). Each module is compiled from its entry when there is a usable one;
 * `save` writes entries for the modules that had none, taken from the code V8 has compiled by then: called once
 * the package has done its first work, the entry holds the functions that work compiled, which a cache made
 * before the code ran (the top level only) would lack.
 *
 * An entry names its module's source by a hash and carries a hash of its own code: a changed module or a damaged
 * file is compiled from the source and written again. The folder is the caller's; entries of another V8 or of
 * other V8 flags (which V8 refuses) go to a folder of their own (`codeCacheFolder`).
 */
import { createHash, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { Module } from 'node:module';
import { dirname, join } from 'node:path';
import { Script, constants as vmConstants } from 'node:vm';

/** The part of a CommonJS module that its compile step uses. */
interface CompilingModule {
  exports: unknown;
  require(id: string): unknown;
}

type Compile = (this: CompilingModule, content: string, filename: string) => unknown;

/** Node's CommonJS loader inside, as the module system's own compile step uses it. */
interface CommonJsLoader {
  prototype: { _compile: Compile };
  _resolveFilename(request: string, parent: CompilingModule, isMain: boolean, options?: { paths?: string[] }): string;
  _resolveLookupPaths(request: string, parent: CompilingModule): string[] | null;
  _cache: Record<string, unknown>;
  _extensions: Record<string, unknown>;
  wrap(content: string): string;
}

const loader = Module as unknown as CommonJsLoader;

const magic = Buffer.from('WVC1');
const hashBytes = 32;
const headerBytes = magic.length + 2 * hashBytes;

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest();

/** The folder under `root` for code of this V8 with this process's flags. */
export function codeCacheFolder(root: string): string {
  const flags = sha256(JSON.stringify([process.execArgv, process.env.NODE_OPTIONS ?? '']))
    .toString('hex')
    .slice(0, 12);
  return join(root, `${process.versions.v8}-${flags}`);
}

const entryPath = (dir: string, filename: string) => join(dir, `${sha256(filename).toString('hex').slice(0, 32)}.code`);

/** The code of an entry, if the file is whole and was made from this source. */
function readEntry(path: string, sourceHash: Buffer): Buffer | undefined {
  let file: Buffer;
  try {
    file = readFileSync(path);
  } catch {
    return undefined;
  }
  if (file.length <= headerBytes || !file.subarray(0, magic.length).equals(magic)) return undefined;
  const madeFrom = file.subarray(magic.length, magic.length + hashBytes);
  const codeHash = file.subarray(magic.length + hashBytes, headerBytes);
  const code = file.subarray(headerBytes);
  return madeFrom.equals(sourceHash) && codeHash.equals(sha256(code)) ? code : undefined;
}

/** Written to a temporary file renamed into place: a start reading it meanwhile sees the old entry or the new. */
async function writeEntry(path: string, sourceHash: Buffer, code: Buffer): Promise<void> {
  const temporary = `${path}.${process.pid}-${randomUUID()}.tmp`;
  try {
    await writeFile(temporary, Buffer.concat([magic, sourceHash, sha256(code), code]));
    await rename(temporary, path);
  } finally {
    await rm(temporary, { force: true });
  }
}

interface Compiled {
  filename: string;
  script: Script;
  sourceHash: Buffer;
}

export interface LoadedWithCodeCache<T> {
  exports: T;
  /** The modules compiled from their entries. */
  fromCache: readonly string[];
  /**
   * Writes the entries the load lacked, with the code compiled so far, and lets go of the compiled scripts;
   * answers the modules written. Only the first call writes.
   */
  save(): Promise<readonly string[]>;
}

/** `requireFrom(id)`, each module it loads compiled through the code cache in `dir`. */
export function requireWithCodeCache<T>(
  requireFrom: (id: string) => unknown,
  id: string,
  dir: string,
): LoadedWithCodeCache<T> {
  const fromCache: string[] = [];
  let unsaved: Compiled[] = [];
  const previous = loader.prototype._compile;
  loader.prototype._compile = function compileWithCache(this: CompilingModule, content, filename) {
    // A script with a `#!` line is rare in a package; Node's own step strips it.
    if (content.startsWith('#!')) return previous.call(this, content, filename);
    const sourceHash = sha256(content);
    const cachedData = readEntry(entryPath(dir, filename), sourceHash);
    const script = new Script(loader.wrap(content), {
      filename,
      // A dynamic `import()` in the module loads as it would under Node's own compile step.
      importModuleDynamically: vmConstants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
      ...(cachedData ? { cachedData } : {}),
    });
    if (cachedData && !script.cachedDataRejected) fromCache.push(filename);
    else unsaved.push({ filename, script, sourceHash });
    const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    return wrapper.call(this.exports, this.exports, requireOf(this), this, filename, dirname(filename));
  };
  let exports: T;
  try {
    exports = requireFrom(id) as T;
  } finally {
    loader.prototype._compile = previous;
  }
  let saved: Promise<readonly string[]> | undefined;
  const save = async () => {
    const toWrite = unsaved;
    unsaved = [];
    if (toWrite.length === 0) return [];
    await mkdir(dir, { recursive: true });
    await Promise.all(
      toWrite.map(({ filename, script, sourceHash }) =>
        writeEntry(entryPath(dir, filename), sourceHash, script.createCachedData()),
      ),
    );
    return toWrite.map(({ filename }) => filename);
  };
  return { exports, fromCache, save: () => (saved ??= save()) };
}

/** The `require` a module's code is given, as Node makes it. */
function requireOf(module: CompilingModule): NodeJS.Require {
  const require = ((request: string) => module.require(request)) as NodeJS.Require;
  const resolve = ((request: string, options?: { paths?: string[] }) =>
    loader._resolveFilename(request, module, false, options)) as NodeJS.RequireResolve;
  resolve.paths = (request: string) => loader._resolveLookupPaths(request, module);
  require.resolve = resolve;
  require.main = process.mainModule;
  require.cache = loader._cache as NodeJS.Require['cache'];
  require.extensions = loader._extensions as NodeJS.Require['extensions'];
  return require;
}
