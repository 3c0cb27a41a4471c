/**
 * Makes `calls` calls with `inFlight` of them open at a time (1: one after another), each timed in the page, and
 * the whole batch too; the answer waits in the page under `key` (a script's completion value is given without
 * awaiting it) for the take-answer script.
 */
export interface BridgeLoopParams {
  key: string;
  calls: number;
  inFlight: number;
  /** Through the app's bridge ("logEvent"), or through the raw binding's call function of that name. */
  route: { bridge: 'app' } | { bridge: 'raw'; call: string };
  args: unknown[];
}

interface PageBridge {
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
}

export default function bridgeLoopScript({ key, calls, inFlight, route, args }: BridgeLoopParams): true {
  const scope = window as unknown as Record<string, unknown>;
  const call: () => Promise<unknown> =
    route.bridge === 'app'
      ? () => (scope.WrenvaleBridge as PageBridge).callHandler('logEvent', ...args)
      : () => (scope[route.call] as (...a: unknown[]) => Promise<unknown>)(...args);
  scope[key] = null;
  void (async () => {
    const samples: number[] = [];
    let outcome: { answered: string } | { rejected: string } | undefined;
    let started = 0;
    const caller = async () => {
      while (started < calls) {
        started++;
        const callStarted = performance.now();
        try {
          const value = await call();
          outcome = { answered: value === undefined ? 'undefined' : JSON.stringify(value) };
        } catch (error) {
          outcome = { rejected: String(error instanceof Error && error.message ? error.message : error) };
        }
        samples.push(performance.now() - callStarted);
      }
    };
    const batchStarted = performance.now();
    await Promise.all(Array.from({ length: inFlight }, caller));
    scope[key] = { samples, elapsedMs: performance.now() - batchStarted, outcome };
  })();
  return true;
}
