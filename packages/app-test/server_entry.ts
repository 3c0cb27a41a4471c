/** The app-test package's server: the one the simulator package, a dependency of it, ships. */
import { fileURLToPath } from 'node:url';

export function serverEntry(): Promise<string> {
  return Promise.resolve(fileURLToPath(import.meta.resolve('@wrenvale/simulator/server')));
}
