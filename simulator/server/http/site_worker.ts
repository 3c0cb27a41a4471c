/**
 * The demo storefront served from a worker thread of its own, so that its pages do not wait behind the
 * server's main thread (the web views' DevTools traffic, the shell's WebSocket, the control API).
 */
import { Worker } from 'node:worker_threads';
import { z } from 'zod';
import { join } from 'node:path';
import { bundledEntry, installRoot, precompiled } from '../layout.ts';
import type { StaticSite } from './static_site.ts';

const workerInput = z.strictObject({ root: z.string(), preferredPort: z.number().int().min(0) });
/** What the worker is started with (checked here, before it goes). */
export type SiteWorkerInput = z.infer<typeof workerInput>;

const workerReport = z.discriminatedUnion('type', [
  z.strictObject({ type: z.literal('listening'), origin: z.string(), port: z.number().int() }),
  z.strictObject({ type: z.literal('failed'), message: z.string() }),
  z.strictObject({ type: z.literal('closed') }),
]);
export type WorkerReport = z.infer<typeof workerReport>;

/**
 * The worker's first module: the thread gets the TypeScript loader the server runs with (it is not inherited
 * under every runner, vitest's included), then the thread's module as its entry.
 */
function bootSource(entry: string): string {
  const loader = import.meta.resolve('tsx/esm/api');
  return `import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); });`;
}

/** The demo storefront of this installation, on the port after the simulator's (any free one beside port 0). */
export function startDemoStorefront(simulatorPort: number): Promise<StaticSite> {
  return startSiteWorker(join(installRoot, 'storefront'), simulatorPort === 0 ? 0 : simulatorPort + 1);
}

/** Starts the storefront in a worker thread; resolves once it listens, with the same shape as in-thread. */
export function startSiteWorker(root: string, preferredPort: number): Promise<StaticSite> {
  // The worker's side is a module of its own (a bundle of its own in the precompiled server), which loads no zod:
  // a thread that loads a module has a copy of its code.
  const entry = precompiled
    ? bundledEntry('site_worker')
    : bootSource(new URL('./site_worker_thread.ts', import.meta.url).href);
  const worker = new Worker(entry, {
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
