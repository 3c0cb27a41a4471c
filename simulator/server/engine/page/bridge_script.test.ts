/**
 * The bundled bridge script in a DOM, against the engine's end: a call is a message the engine reads back as
 * it was made, and each way the engine settles it reaches the caller. Its limits are tested in Chromium.
 */
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { bridgeBinding, bridgeScript, bridgeSettle, readBridgeMessage } from '../bridge_channel.ts';

interface PageBridge {
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
}

/**
 * Stands in for the engine: the binding collects messages in sent, and settle answers them. The
 * binding has to be on the window before the script is evaluated, because the script takes it
 * over; after a call the name is gone from the window, yet the message has arrived.
 */
function pageWithBridge() {
  const win = new Window({ url: 'https://shop.test/' });
  const globals = win as unknown as Record<string, unknown>;
  const sent: string[] = [];
  globals[bridgeBinding] = (message: string) => sent.push(message);
  win.eval(bridgeScript);
  const bridge = globals.WrenvaleBridge as PageBridge;
  const settle = globals[bridgeSettle] as (id: number, ok: boolean, text: string) => void;
  return { globals, sent, bridge, settle };
}

describe('the bridge script', () => {
  it('sends a call the engine reads back with its name and its arguments as the page gave them', () => {
    const { sent, bridge, globals } = pageWithBridge();
    // The call is left unsettled, as only its message matters here. The last argument has a
    // non-ASCII letter, a line break and a quote, which must survive being packed as JSON.
    void bridge.callHandler('logEvent', 'view_item', { items: [{ id: 'x', price: 1.5 }] }, 'ü\n"');
    expect(globals[bridgeBinding]).toBeUndefined();
    expect(sent).toHaveLength(1);
    const read = readBridgeMessage(sent[0] ?? '');
    expect(read).toEqual({
      ok: true,
      message: {
        id: 1,
        name: 'logEvent',
        argsJson: JSON.stringify(['view_item', { items: [{ id: 'x', price: 1.5 }] }, 'ü\n"']),
      },
    });
  });

  // An accepted text is parsed as JSON, a refusal's text becomes the error message as it is. The
  // lone "{" shows that an unreadable answer rejects the call instead of leaving it pending.
  it.each([
    ['an answer', true, '{"shared":true}', { value: { shared: true } }],
    ['a refusal', false, 'Bridge call refused: x', { error: 'Bridge call refused: x' }],
    ['an answer that is not JSON', true, '{', { error: expect.stringContaining('JSON') as string }],
  ])('settles %s in the caller, once', async (_case, ok, text, outcome) => {
    const { bridge, settle } = pageWithBridge();
    const call = bridge.callHandler('shareLink').then(
      (value) => ({ value }),
      (error: Error) => ({ error: error.message }),
    );
    // The first call of a fresh window has id 1. Settling that id again must neither throw nor
    // change the outcome.
    settle(1, ok, text);
    settle(1, true, '"late"');
    expect(await call).toEqual(outcome);
  });
});
