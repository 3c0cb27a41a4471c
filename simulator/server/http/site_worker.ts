/**
 * The demo storefront served from a worker thread of its own, so that its pages do not wait behind the
 * server's main thread (the web views' DevTools traffic, the shell's WebSocket, the control API).
 */
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { z } from 'zod';
import { join } from 'node:path';
import { bundledEntry, installRoot, precompiled } from '../layout.ts';
import { startStaticSite } from './static_site.ts';
import type { StaticSite } from './static_site.ts';

const workerInput = z.strictObject({ root: z.string(), preferredPort: z.number().int().min(0) });

const workerReport = z.discriminatedUnion('type', [
  z.strictObject({ type: z.literal('listening'), origin: z.string(), port: z.number().int() }),
  z.strictObject({ type: z.literal('failed'), message: z.string() }),
  z.strictObject({ type: z.literal('closed') }),
]);
type WorkerReport = z.infer<typeof workerReport>;

/**
 * The worker's first module: the thread gets the TypeScript loader the server runs with (it is not inherited
 * under every runner, vitest's included), then this very module as its entry.
 */
function bootSource(entry: string): string {
  const loader = import.meta.resolve('tsx/esm/api');
  return `import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); });`;
}

/** Starts the storefront in a worker thread; resolves once it listens, with the same shape as in-thread. */
/** The demo storefront of this installation, on the port after the simulator's (any free one beside port 0). */
export function startDemoStorefront(simulatorPort: number): Promise<StaticSite> {
  return startSiteWorker(join(installRoot, 'storefront'), simulatorPort === 0 ? 0 : simulatorPort + 1);
}

export function startSiteWorker(root: string, preferredPort: number): Promise<StaticSite> {
  // The precompiled server has the worker's side as a bundle of its own.
  const worker = new Worker(precompiled ? bundledEntry('site_worker') : bootSource(import.meta.url), {
    eval: !precompiled,
    workerData: workerInput.parse({ root, preferredPort }),
    // A static file server makes little garbage: a small young generation is collected more often and keeps
    // less memory between collections than the default one sized for a main thread.
    resourceLimits: { maxYoungGenerationSizeMb: 4 },
  });
  let closed: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closed ??= new Promise<void>((done) => {
      worker.once('exit', () => done());
      worker.postMessage('close');
    });
    return closed;
  };
  return new Promise<StaticSite>((resolve, reject) => {
    const fail = (error: Error) => {
      reject(error);
      void worker.terminate();
    };
    worker.once('error', fail);
    worker.once('exit', (code) => fail(new Error(`the storefront worker ended (exit ${code}) before it listened`)));
    worker.on('message', (raw: unknown) => {
      const report = workerReport.safeParse(raw);
      if (!report.success) return;
      const message: WorkerReport = report.data;
      if (message.type === 'failed') fail(new Error(message.message));
      if (message.type !== 'listening') return;
      worker.removeAllListeners('exit');
      worker.removeListener('error', fail);
      // A fault of the worker after start-up leaves the storefront down, not the server.
      worker.on('error', () => undefined);
      resolve({ origin: message.origin, port: message.port, close });
    });
  });
}

/** The worker's side: serve, report where, close when told. */
async function serveInWorker(port: NonNullable<typeof parentPort>): Promise<void> {
  const input = workerInput.parse(workerData);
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

if (!isMainThread && parentPort) void serveInWorker(parentPort);
