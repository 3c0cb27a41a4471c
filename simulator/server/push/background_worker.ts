/**
 * The background push context: a thread of its own that shares nothing with the app process. It installs a
 * platform of only the native channels and the console, both reaching the server, and runs the app's background
 * message handler once.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { installPlatform, PlatformCallError } from '../../../src/platform/index.ts';
import type { BackgroundMessageHandler, PageMap, PageValue, Platform } from '../../../src/platform/index.ts';
import { fromWire, mapToWire } from '../../protocol/index.ts';
import { toWorker, workerInput } from './worker_messages.ts';
import type { FromWorker } from './worker_messages.ts';

const port = parentPort;
if (!port) throw new Error('background_worker runs only as a worker thread');

function post(message: FromWorker): void {
  port?.postMessage(message);
}

const input = workerInput.parse(workerData);
const calls = new Map<number, { resolve: (v: PageValue | undefined) => void; reject: (e: Error) => void }>();
const inFlight = new Set<Promise<unknown>>();
let nextCall = 1;

port.on('message', (raw: unknown) => {
  const parsed = toWorker.safeParse(raw);
  if (!parsed.success) return;
  const message = parsed.data;
  const call = calls.get(message.id);
  if (!call) return;
  calls.delete(message.id);
  if (message.type === 'answer') call.resolve(message.result === undefined ? undefined : fromWire(message.result));
  else call.reject(new PlatformCallError(message.code, message.message));
});

function invoke(channel: string, method: string, args?: PageMap): Promise<PageValue | undefined> {
  const id = nextCall++;
  const answer = new Promise<PageValue | undefined>((resolve, reject) => calls.set(id, { resolve, reject }));
  post({ type: 'invoke', id, channel, method, args: args ? mapToWire(args) : null });
  const settled = answer.catch(() => undefined);
  inFlight.add(settled);
  void settled.then(() => inFlight.delete(settled));
  return answer;
}

const available: Pick<Platform, 'channels' | 'console'> = {
  channels: {
    methodChannel: (name) => ({ name, invokeMethod: (method, args) => invoke(name, method, args) }),
    // Nothing is sent to this context's event channels: it ends with its message.
    eventChannel: (name) => ({ name, receiveBroadcastStream: () => ({ cancel: () => undefined }) }),
  },
  console: { print: (line) => post({ type: 'console', line }) },
};

/** Any other service does not exist here; touching one is a fault of the handler. */
const backgroundPlatform = new Proxy(available, {
  get(target, key: string) {
    if (key in target) return target[key as keyof typeof target];
    throw new Error(`The background push context has no ${key} service`);
  },
}) as Platform;

installPlatform(backgroundPlatform);

try {
  const module = (await import(input.handlerModule)) as Record<string, unknown>;
  const handler = module[input.handlerName];
  if (typeof handler !== 'function') throw new Error(`${input.handlerName} is not exported by ${input.handlerModule}`);
  await (handler as BackgroundMessageHandler)({ messageId: input.message.messageId, data: input.message.data });
  // Calls the handler started without waiting still reach the native side before the context ends.
  while (inFlight.size) await Promise.all([...inFlight]);
  post({ type: 'done' });
} catch (error) {
  post({ type: 'failed', error: error instanceof Error ? (error.stack ?? error.message) : String(error) });
}
