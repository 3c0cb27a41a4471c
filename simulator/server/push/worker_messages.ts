/** Messages between the server and a background push worker, validated on both sides like the shell's frames. */
import { z } from 'zod';
import { wireValue } from '../../protocol/index.ts';

export const workerInput = z.strictObject({
  /** File URL of the module that exports the background handler. */
  handlerModule: z.string(),
  handlerName: z.string(),
  message: z.strictObject({ messageId: z.string().optional(), data: z.record(z.string(), z.string()) }),
});
export type WorkerInput = z.infer<typeof workerInput>;

export const fromWorker = z.discriminatedUnion('type', [
  z.strictObject({ type: z.literal('console'), line: z.string() }),
  z.strictObject({
    type: z.literal('invoke'),
    id: z.number().int(),
    channel: z.string(),
    method: z.string(),
    args: wireValue,
  }),
  z.strictObject({ type: z.literal('done') }),
  z.strictObject({ type: z.literal('failed'), error: z.string() }),
]);
export type FromWorker = z.infer<typeof fromWorker>;

export const toWorker = z.discriminatedUnion('type', [
  z.strictObject({ type: z.literal('answer'), id: z.number().int(), result: wireValue.optional() }),
  z.strictObject({ type: z.literal('error'), id: z.number().int(), code: z.string(), message: z.string() }),
]);
export type ToWorker = z.infer<typeof toWorker>;
