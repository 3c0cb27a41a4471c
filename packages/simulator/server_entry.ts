/** The simulator package's server: the precompiled bundle it ships beside this module. */
import { fileURLToPath } from 'node:url';

export function serverEntry(): Promise<string> {
  return Promise.resolve(fileURLToPath(new URL('./server/main.mjs', import.meta.url)));
}
