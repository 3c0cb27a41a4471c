/**
 * The JavaScript bridge of a view: the page-side script that gives the main frame
 * `window.WrenvaleBridge.callHandler(name, ...args)`, and the engine's end of its DevTools binding.
 *
 * A call travels as one text: a small JSON header with the call's id and handler name, a line break, and the
 * JSON text of the argument list, which goes on to the app as it came (never parsed and written out again).
 * Only the main frame is answered: the script takes the binding's global away in every frame (blank frames a
 * page adds included), and a call from any other context, should one still reach the binding, is dropped
 * before anything of it is read. Calls of the main frame go to the app with their origin, whatever it is: the
 * app decides which origins its handlers answer. Every call is bounded (bridge_limits.ts) in the page, which
 * rejects one over a limit with a message naming it, and again here before it is parsed.
 */
import type { CdpChannel } from './cdp.ts';
import { bridgeLimits, measureArguments, overLimitMessages } from './bridge_limits.ts';
import { bridgeScriptSource } from './page/bundled.ts';
import type { BridgeCallerInfo, WebViewHooks } from './types.ts';

export const bridgeBinding = '__wrenvaleBridge';
export const bridgeSettle = '__wrenvaleBridgeSettle';

/** The header never holds more than an id and a handler name within its limit (each character escaped at worst). */
const headerChars = 64 + 6 * bridgeLimits.handlerNameChars;

/** The page-side script (page/bridge_script.ts), with the limits the engine checks again. */
export const bridgeScript = bridgeScriptSource({
  binding: bridgeBinding,
  settle: bridgeSettle,
  limits: bridgeLimits,
  overLimit: overLimitMessages,
});

/** A call as the engine passes it on. */
export interface BridgeMessage {
  id: number;
  name: string;
  /** The JSON text of the argument list, as the page sent it. */
  argsJson: string;
}

export type BridgeMessageRead =
  | { ok: true; message: BridgeMessage }
  /** A call that cannot be answered: without an id, the caller is not told. */
  | { ok: false; id?: number; problem: string };

const malformed = 'Bridge call malformed: not a call of the page-side bridge';

function readHeader(payload: string): { id: number; name: string; end: number } | undefined {
  // Looked for in the first characters only: a long payload without a header is not scanned for one.
  const end = payload.slice(0, headerChars + 1).indexOf('\n');
  if (end < 0) return undefined;
  let header: unknown;
  try {
    header = JSON.parse(payload.slice(0, end));
  } catch {
    return undefined;
  }
  if (typeof header !== 'object' || header === null) return undefined;
  const { id, name } = header as Record<string, unknown>;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || typeof name !== 'string') return undefined;
  return { id, name, end };
}

/** Reads a call from the binding's payload, checking each limit before the arguments are parsed. */
export function readBridgeMessage(payload: string): BridgeMessageRead {
  const header = readHeader(payload);
  if (!header) return { ok: false, problem: malformed };
  const { id, name } = header;
  if (name.length > bridgeLimits.handlerNameChars)
    return { ok: false, id, problem: overLimitMessages.handlerNameChars };
  if (payload.length > bridgeLimits.messageChars) return { ok: false, id, problem: overLimitMessages.messageChars };
  const argsJson = payload.slice(header.end + 1);
  const measured = measureArguments(argsJson);
  if (!measured.ok)
    return { ok: false, id, problem: 'limit' in measured ? overLimitMessages[measured.limit] : malformed };
  try {
    if (!Array.isArray(JSON.parse(argsJson))) return { ok: false, id, problem: malformed };
  } catch {
    return { ok: false, id, problem: malformed };
  }
  return { ok: true, message: { id, name, argsJson } };
}

/** How one call is settled: its id, whether it succeeded, the answer's JSON text or the failure's message. */
export interface BridgeSettlement {
  id: number;
  ok: boolean;
  text: string;
}

/** The expression that settles bridge calls of one calling page, in the order given. */
export function bridgeSettleExpression(settlements: readonly BridgeSettlement[]): string {
  const calls = settlements.map(
    ({ id, ok, text }) => `globalThis.${bridgeSettle}(${id}, ${ok}, ${JSON.stringify(text)})`,
  );
  return `globalThis.${bridgeSettle} && ${calls.length === 1 ? calls[0] : `(${calls.join(', ')})`}`;
}

/** The engine's end of one view's bridge binding: reads each call, asks the app, settles it in the page. */
export class BridgeChannel {
  private waiting = 0;
  /** Answers not yet sent, by calling context: those ready in one turn of the loop go in one evaluation. */
  private readonly unsent = new Map<number, BridgeSettlement[]>();

  constructor(
    private readonly session: CdpChannel,
    private readonly hooks: Pick<WebViewHooks, 'onBridgeCall'>,
  ) {}

  /** A call of the binding from the execution context `contextId`, whose caller the engine has told apart. */
  receive(payload: string, contextId: number, caller: BridgeCallerInfo): void {
    // Only the main frame has the bridge; what any other context sends is not even read.
    if (!caller.isMainFrame) return;
    const read = readBridgeMessage(payload);
    if (!read.ok) {
      if (read.id !== undefined) this.settle(contextId, read.id, false, read.problem);
      return;
    }
    const { id, name, argsJson } = read.message;
    if (this.waiting >= bridgeLimits.waitingCalls) {
      this.settle(contextId, id, false, overLimitMessages.waitingCalls);
      return;
    }
    this.waiting++;
    let answer: Promise<string>;
    try {
      answer = this.hooks.onBridgeCall(name, argsJson, caller);
    } catch (error) {
      answer = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    answer.then(
      (result) => {
        this.waiting--;
        this.settle(contextId, id, true, typeof result === 'string' ? result : 'null');
      },
      (error: unknown) => {
        this.waiting--;
        this.settle(contextId, id, false, error instanceof Error ? error.message : String(error));
      },
    );
  }

  private settle(contextId: number, id: number, ok: boolean, text: string): void {
    const queued = this.unsent.get(contextId);
    if (queued) {
      queued.push({ id, ok, text });
      return;
    }
    this.unsent.set(contextId, [{ id, ok, text }]);
    // The view's only call goes back at once; with others open, the answers that are ready once the loop's
    // pending input (answers that came in the same read) has been handled go together, not later.
    if (this.waiting === 0 && this.unsent.size === 1) this.sendSettlements();
    else if (this.unsent.size === 1) setImmediate(() => this.sendSettlements());
  }

  private sendSettlements(): void {
    for (const [contextId, settlements] of this.unsent) {
      void this.session
        .send('Runtime.evaluate', { expression: bridgeSettleExpression(settlements), contextId })
        .catch(() => undefined);
    }
    this.unsent.clear();
  }
}
