/**
 * The installation's own cache folders, in its `node_modules/.cache` beside playwright-core: what the simulator
 * keeps there is run (compiled code, the browser's command line), so it is never the shared temporary folder,
 * where another user of the machine could lay it down. Loads nothing but node's own modules.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const requireHere = createRequire(import.meta.url);

/** The folder of the installed playwright-core package. */
export const playwrightPackageDir = (): string => dirname(requireHere.resolve('playwright-core/package.json'));

/** A folder of the installation's own cache. */
export const installationCacheDir = (name: string): string => join(playwrightPackageDir(), '..', '.cache', name);
