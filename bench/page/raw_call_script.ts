/** A promise-returning call over the raw binding, as small as such a call can be. */
export interface RawCallParams {
  binding: string;
  call: string;
  settle: string;
}

export default function rawCallScript({ binding, call, settle }: RawCallParams): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const send = scope[binding] as (message: string) => void;
  const pending = new Map<number, (value: unknown) => void>();
  let seq = 0;
  scope[settle] = (id: number, value: unknown) => {
    const resolve = pending.get(id);
    pending.delete(id);
    resolve?.(value);
  };
  scope[call] = (...args: unknown[]) =>
    new Promise((resolve) => {
      const id = ++seq;
      pending.set(id, resolve);
      send(JSON.stringify({ id, args }));
    });
}
