import type { BuildOptions } from 'esbuild';

/** The entries of the precompiled server, by the name of their bundle. */
export const serverEntries: Readonly<Record<'main' | 'site_worker' | 'background_worker' | 'push_handler', string>>;

export interface ServerLayout {
  /** The folder holding `storefront/`, relative to the bundles' folder. */
  root: string;
  /** The prebuilt shell's folder relative to the bundles' folder, or null to build it from the sources. */
  shell: string | null;
}

export interface ServerBuild {
  /** The server's entry. */
  main: string;
  dir: string;
  hash: string;
  built: boolean;
}

/** esbuild's options for modules of the repository bundled to run under Node (ES modules, shared chunks). */
export function nodeBundleOptions(
  root: string,
  entries: Readonly<Record<string, string>>,
  outDir: string,
): BuildOptions;

export function sourceHash(root: string, inputs: readonly string[], builders?: readonly string[]): Promise<string>;
export function serverSourceHash(root?: string): Promise<string>;
export function ensureCachedBuild(options: {
  root: string;
  cacheRoot: string;
  inputs: readonly string[];
  builders?: readonly string[];
  /** What is built, for the messages. */
  what: string;
  bundle: (temporaryDir: string, finalDir: string) => Promise<string[]>;
  log?: (line: string) => void;
}): Promise<{ dir: string; hash: string; built: boolean }>;
export function bundleServer(outDir: string, layout: ServerLayout, root?: string): Promise<string[]>;
export function serverCacheOf(root?: string): string;
export function ensureServerBuild(options?: {
  root?: string;
  cacheRoot?: string;
  log?: (line: string) => void;
}): Promise<ServerBuild>;
