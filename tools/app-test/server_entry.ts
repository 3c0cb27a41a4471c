/**
 * The simulator server the launcher starts: in a checkout, the precompiled build of its current sources (built
 * now when they changed). The packages are bundled with a module of their own in its place.
 */
import { ensureServerBuild } from '../../scripts/server_build.mjs';

export async function serverEntry(): Promise<string> {
  return (await ensureServerBuild()).main;
}
