/**
 * Where the server finds the files it serves and the modules its worker threads run. Run from the sources
 * (tests, tsx), everything is in the checkout. The precompiled server (scripts/server_build.mjs) is bundled with
 * a layout of its own: its worker threads run sibling bundles, and the demo storefront and the prebuilt shell
 * sit where the build put them (in a checkout: the repository; in the simulator package: beside the bundles).
 */
import { fileURLToPath } from 'node:url';

interface BundledLayout {
  /** The folder holding `storefront/`, relative to the bundle's own folder. */
  root: string;
  /** The prebuilt shell, relative to the bundle's own folder; null when it is built from the sources. */
  shell: string | null;
}

// Replaced by the bundler with the build's layout; absent when the sources run.
declare const __WRENVALE_LAYOUT__: BundledLayout | undefined;
const bundled: BundledLayout | undefined = typeof __WRENVALE_LAYOUT__ === 'object' ? __WRENVALE_LAYOUT__ : undefined;

/** Whether this server runs as the precompiled bundle. */
export const precompiled = bundled !== undefined;

/** The folder holding the demo storefront (the repository, when the sources run). */
export const installRoot = fileURLToPath(new URL(bundled ? `${bundled.root}/` : '../../', import.meta.url));

/** The prebuilt shell's folder, when this server was shipped with one. */
export const prebuiltShell: string | undefined =
  bundled?.shell == null ? undefined : fileURLToPath(new URL(`${bundled.shell}/`, import.meta.url));

/** The entry of a worker thread's bundle, beside the server's own (precompiled only). */
export function bundledEntry(name: 'site_worker' | 'background_worker' | 'push_handler'): URL {
  return new URL(`./${name}.mjs`, import.meta.url);
}
