/**
 * Runs the app's background message handler for a push that arrives while no app process runs: in a worker
 * thread of its own, as the messaging service starts a background context on a phone.
 */
import { Worker } from 'node:worker_threads';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import type { WireValue } from '../../protocol/index.ts';
import { bundledEntry, installRoot, precompiled } from '../layout.ts';
import { ServiceError } from '../session.ts';
import { fromWorker } from './worker_messages.ts';
import type { ToWorker, WorkerInput } from './worker_messages.ts';

/** The app's background handler, by module and export name (the messaging service keeps a handle of this kind). */
export const appBackgroundHandler = {
  module: precompiled
    ? bundledEntry('push_handler').href
    : pathToFileURL(join(installRoot, 'src/push/messages.ts')).href,
  name: '_blueshiftHandleRemoteMessage',
};

export interface BackgroundPushDeps {
  /** A method-channel call of the handler, answered as the app's would be. */
  invoke: (channel: string, method: string, args: WireValue) => WireValue | undefined | Promise<WireValue | undefined>;
  console: (line: string) => void;
  handler?: { module: string; name: string };
  timeoutMs?: number;
}

export function runBackgroundPush(message: WorkerInput['message'], deps: BackgroundPushDeps): Promise<void> {
  const handler = deps.handler ?? appBackgroundHandler;
  const input: WorkerInput = { handlerModule: handler.module, handlerName: handler.name, message };
  const entry = precompiled
    ? bundledEntry('background_worker')
    : new URL('./background_worker_boot.mjs', import.meta.url);
  const worker = new Worker(entry, {
    workerData: input,
    // The boot file installs the TypeScript loader itself (the bundle needs none); the parent's loader flags are
    // not wanted here.
    execArgv: [],
  });
  const answer = (reply: ToWorker) => worker.postMessage(reply);

  return new Promise<void>((resolve, reject) => {
    let finished = false;
    const finish = (error?: Error) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      void worker.terminate();
      if (error) reject(error);
      else resolve();
    };
    const timer = setTimeout(
      () => finish(new Error(`the background handler did not finish within ${(deps.timeoutMs ?? 20_000) / 1000} s`)),
      deps.timeoutMs ?? 20_000,
    );
    worker.on('message', (raw: unknown) => {
      const parsed = fromWorker.safeParse(raw);
      if (!parsed.success) return;
      const m = parsed.data;
      switch (m.type) {
        case 'console':
          deps.console(m.line);
          return;
        case 'invoke': {
          // Served at once, so the native side sees calls in the order the handler made them.
          const fail = (error: unknown) =>
            answer({
              type: 'error',
              id: m.id,
              code: error instanceof ServiceError ? error.code : 'error',
              message: error instanceof Error ? error.message : String(error),
            });
          let result: ReturnType<BackgroundPushDeps['invoke']>;
          try {
            result = deps.invoke(m.channel, m.method, m.args);
          } catch (error) {
            fail(error);
            return;
          }
          Promise.resolve(result).then(
            (value) =>
              answer(value === undefined ? { type: 'answer', id: m.id } : { type: 'answer', id: m.id, result: value }),
            fail,
          );
          return;
        }
        case 'done':
          finish();
          return;
        case 'failed':
          finish(new Error(`the background handler failed: ${m.error}`));
          return;
      }
    });
    worker.on('error', (error) => finish(error));
    worker.on('exit', (code) =>
      finish(code === 0 ? undefined : new Error(`the background worker exited with ${code}`)),
    );
  });
}
