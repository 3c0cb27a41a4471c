/*
 * Runs a real WebViewHost and ShellConnection over a scripted socket to check which reads a page
 * finish answers and which go out as requests. The socket's canned values differ from those the
 * finish carries, 'live' against 'product' and 'live-visitor' against 'visitor-1', so a value
 * alone shows its source. A test builds a view with hostWithView, sends a finish where it needs
 * one, waits a tick, and then inspects the requests the socket logged.
 */
import { describe, expect, it } from 'vitest';
import { frame } from '../../protocol/index.ts';
import type { ViewEvent } from '../../protocol/index.ts';
import type { PageValue, WebViewController, WebViewProps } from '../../../src/platform/index.ts';
import { ShellConnection } from '../connection.ts';
import type { SocketLike } from '../connection.ts';
import { WebViewHost } from './web_view.tsx';

/**
 * Resolves in a later timer task, after the queued microtasks have run. A finish sets its own
 * zero-delay expiry timer first, so a tick started after it ends with the offered reads already
 * withdrawn.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const pageUrl = 'https://shop.test/parts/brakes';
const visitor = { name: '_bs', value: 'visitor-1' };

/** A web view host over a connection whose far end is the test: it answers every request of the shell. */
async function hostWithView(props: WebViewProps) {
  const sent: { op: string; params: unknown }[] = [];
  const socket: SocketLike = {
    readyState: 1,
    send: (text) => {
      type Message = { t: string; id: number; op: string; params: unknown };
      for (const message of [JSON.parse(text) as Message | Message[]].flat()) {
        if (message.t !== 'req') continue;
        sent.push({ op: message.op, params: message.params });
        const answers: Record<string, unknown> = {
          'webview.evaluate': { value: 'live' },
          'cookies.read': { cookie: { ...visitor, value: 'live-visitor', domain: 'shop.test', path: '/' } },
        };
        // The reply waits for a microtask so that send returns first, and onmessage is looked up
        // then because it is null when the socket is built. Operations without a canned answer,
        // such as webview.create, get an empty result.
        queueMicrotask(() => socket.onmessage?.({ data: frame.result(message.id, answers[message.op] ?? {}) }));
      }
    },
    close: () => undefined,
    onmessage: null,
    onclose: null,
  };
  const host = new WebViewHost(
    // Each message goes out in the microtask after it is made: the timing of these reads is the test's own.
    new ShellConnection(socket, () => undefined, queueMicrotask),
    (error) => {
      throw error;
    },
    () => undefined,
  );
  const view = host.make(props);
  view.create({ width: 360, height: 600 }, true);
  // Events that arrive before creation are queued in the view, so the finish is sent only after
  // this has settled.
  await view.created;
  await tick();
  const finish = (event: Extract<ViewEvent, { type: 'pageFinished' }>) =>
    socket.onmessage?.({ data: frame.event('view', { viewId: view.viewId, event }) });
  const asked = (op: string) => sent.filter((s) => s.op === op);
  return { host, finish, asked };
}

const reads = {
  scripts: [{ script: 'window.pageType;', value: 'product' }],
  cookies: [{ name: '_bs', cookie: visitor }],
};

describe("a page finish's reads", () => {
  it('answer the reads the app makes at once on the finish, each once; later reads go to the page', async () => {
    const seen: (PageValue | undefined)[] = [];
    let later: Promise<void> = Promise.resolve();
    const { host, finish, asked } = await hostWithView({
      pageFinishReads: { scripts: ['window.pageType;'], cookies: ['_bs'] },
      onPageFinished: async (controller: WebViewController, url) => {
        seen.push(await controller.runScript('window.pageType;'));
        seen.push((await host.platform().cookies.readCookie(url ?? '', '_bs'))?.value);
        // The same reads again in the same task, and after a delay (the identity check's retry): asked live.
        seen.push((await host.platform().cookies.readCookie(url ?? '', '_bs'))?.value);
        later = tick().then(async () => {
          seen.push(await controller.runScript('window.pageType;'));
        });
      },
    });
    finish({ type: 'pageFinished', url: pageUrl, reads });
    await tick();
    await later;
    // The finish supplies the first two. Taking the cookie removed its entry, so the second cookie
    // read is live, and the delayed script runs after the offer has expired.
    expect(seen).toEqual(['product', 'visitor-1', 'live-visitor', 'live']);
    expect(asked('webview.evaluate')).toHaveLength(1);
    expect(asked('cookies.read')).toEqual([{ op: 'cookies.read', params: { url: pageUrl, name: '_bs' } }]);
  });

  it('stand for no read of another URL or script, nor for any read once the finish has been handled', async () => {
    const { host, finish, asked } = await hostWithView({
      pageFinishReads: { scripts: ['window.pageType;'], cookies: ['_bs'] },
      onPageFinished: async (controller: WebViewController) => {
        // Scripts match by exact source text: without the semicolon this one misses the offered
        // 'window.pageType;'.
        await controller.runScript('window.pageType');
        await host.platform().cookies.readCookie('https://shop.test/cart', '_bs');
      },
    });
    finish({ type: 'pageFinished', url: pageUrl, reads });
    await tick();
    expect(asked('webview.evaluate')).toHaveLength(1);
    expect(asked('cookies.read')).toHaveLength(1);
    // The offered cookie for this URL was not taken above, so the live value shows that the offer
    // ended with its task.
    await expect(host.platform().cookies.readCookie(pageUrl, '_bs')).resolves.toMatchObject({ value: 'live-visitor' });
  });

  it('ask the view to read only what the app reads on a finish it handles', async () => {
    const { asked } = await hostWithView({ pageFinishReads: { scripts: ['window.pageType;'], cookies: ['_bs'] } });
    // Without an onPageFinished handler, create leaves finishReads out although the props list
    // reads.
    expect(asked('webview.create')[0]?.params).not.toHaveProperty('finishReads');
  });
});
