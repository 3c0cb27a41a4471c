/**
 * The page side of the JavaScript bridge (bridge_channel.ts is the engine's end): gives the main frame
 * `window.WrenvaleBridge.callHandler(name, ...args)`. It is bundled into a string by build.ts; the limits and
 * their texts come in as parameters, so the page and the engine check one set.
 */

export interface BridgeScriptParams {
  /** The global of the bridge's DevTools binding, taken away from every frame at once. */
  binding: string;
  /** The global the engine settles calls through. */
  settle: string;
  limits: BridgeScriptLimits;
  /** The message a call over each limit is rejected with. */
  overLimit: Record<keyof BridgeScriptLimits, string>;
}

export interface BridgeScriptLimits {
  messageChars: number;
  handlerNameChars: number;
  arguments: number;
  depth: number;
  values: number;
  waitingCalls: number;
}

interface PendingCall {
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * The first limit the arguments are over, or undefined. Walks them with a list of its own rather than
 * recursion, so no value can exhaust the stack.
 */
function argumentsProblem(args: unknown[], params: BridgeScriptParams): string | undefined {
  const { limits, overLimit } = params;
  if (args.length > limits.arguments) return overLimit.arguments;
  const stack: [object, number][] = [[args, 1]];
  let values = 0;
  for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
    const [value, depth] = next;
    if (depth > limits.depth) return overLimit.depth;
    const children: unknown[] = Array.isArray(value) ? value : Object.values(value);
    values += children.length;
    if (values > limits.values) return overLimit.values;
    for (const child of children) if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
  }
  return undefined;
}

export default function bridgeScript(params: BridgeScriptParams): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const send = scope[params.binding];
  if (typeof send !== 'function') return;
  delete scope[params.binding];
  if (window !== window.top) return;
  const post = send as (message: string) => void;
  const { limits, overLimit } = params;
  const pending = new Map<number, PendingCall>();
  let seq = 0;
  Object.defineProperty(globalThis, params.settle, {
    value: (id: number, ok: boolean, text: string) => {
      const call = pending.get(id);
      if (!call) return;
      pending.delete(id);
      if (!ok) {
        call.reject(new Error(text));
        return;
      }
      try {
        call.resolve(JSON.parse(text));
      } catch (error) {
        call.reject(error);
      }
    },
  });
  const bridge = Object.freeze({
    callHandler(name: unknown, ...args: unknown[]): Promise<unknown> {
      return new Promise((resolve, reject) => {
        const handler = String(name);
        if (handler.length > limits.handlerNameChars) throw new Error(overLimit.handlerNameChars);
        if (pending.size >= limits.waitingCalls) throw new Error(overLimit.waitingCalls);
        const refusal = argumentsProblem(args, params);
        if (refusal) throw new Error(refusal);
        const id = ++seq;
        const message = JSON.stringify({ id, name: handler }) + '\n' + JSON.stringify(args);
        if (message.length > limits.messageChars) throw new Error(overLimit.messageChars);
        pending.set(id, { resolve, reject });
        post(message);
      });
    },
  });
  Object.defineProperty(window, 'WrenvaleBridge', { value: bridge, enumerable: true });
}
