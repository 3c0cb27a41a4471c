/**
 * The storefront worker's side: serve, report where, close when told. It imports only the static server (and
 * types), so the thread holds no copy of the modules the server's main thread checks its messages with.
 */
import { parentPort, workerData } from 'node:worker_threads';
import type { SiteWorkerInput, WorkerReport } from './site_worker.ts';
import { startStaticSite } from './static_site.ts';
import type { StaticSite } from './static_site.ts';

async function serveInWorker(port: NonNullable<typeof parentPort>): Promise<void> {
  // Checked by the thread that started this one.
  const input = workerData as SiteWorkerInput;
  const report = (message: WorkerReport) => port.postMessage(message);
  let site: StaticSite;
  try {
    site = await startStaticSite(input.root, input.preferredPort);
  } catch (error) {
    report({ type: 'failed', message: error instanceof Error ? error.message : String(error) });
    port.close();
    return;
  }
  port.on('message', (message: unknown) => {
    if (message !== 'close') return;
    void site.close().then(() => {
      report({ type: 'closed' });
      port.close();
    });
  });
  report({ type: 'listening', origin: site.origin, port: site.port });
}

if (parentPort) void serveInWorker(parentPort);
