/**
 * Gives the server's heap back to the system. V8 grows its heap under load and returns the space only after a
 * collection that compacts it, which an idle server may not get for minutes: the server asks for one itself
 * when the work that made the garbage is over. An in-process inspector session starts it (the same
 * collection as under memory pressure); no port is opened.
 */
import { Session } from 'node:inspector/promises';

export async function collectGarbage(): Promise<void> {
  const session = new Session();
  session.connect();
  try {
    await session.post('HeapProfiler.collectGarbage');
  } finally {
    session.disconnect();
  }
}
