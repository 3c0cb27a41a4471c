/** Awaited `logEvent` calls with a catalogue event, then the cart count, timed in the page; left there under `key`. */
export interface BridgeBurstParams {
  key: string;
  calls: number;
  cart: number;
}

interface PageBridge {
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
}

export default function bridgeBurstScript({ key, calls, cart }: BridgeBurstParams): true {
  const scope = window as unknown as Record<string, unknown>;
  scope[key] = null;
  const bridge = () => scope.WrenvaleBridge as PageBridge;
  (async () => {
    const samples: number[] = [];
    for (let i = 0; i < calls; i++) {
      const started = performance.now();
      await bridge().callHandler('logEvent', 'login', { method: 'email' });
      samples.push(performance.now() - started);
    }
    await bridge().callHandler('updateCartQuantity', cart);
    scope[key] = { samples };
  })().catch((error: unknown) => {
    scope[key] = { error: String(error) };
  });
  return true;
}
