/**
 * Workers that outlive a page (service and shared workers) are targets of their own, which a page's user agent
 * override does not reach: their requests would go out as headless Chromium. A view has each one that its page
 * uses attached before it runs, and gives it the view's user agent. (Dedicated workers share the page's.) The
 * worker's own script is fetched by the browser before the worker exists: the engine puts the view's user agent
 * on that request as it goes out (see `withUserAgent`).
 */
import { TargetSessions } from './cdp.ts';
import type { TargetSession } from './cdp.ts';
import type { HeaderEntry } from './cdp_protocol.ts';

export async function giveWorkersUserAgent(page: TargetSession, userAgent: string): Promise<void> {
  const workers = new TargetSessions(page);
  page.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
    const worker = workers.adopt(sessionId, targetInfo.targetId);
    void worker
      .send('Network.setUserAgentOverride', { userAgent })
      .catch(() => undefined)
      .then(() => (waitingForDebugger ? worker.send('Runtime.runIfWaitingForDebugger', {}) : undefined))
      .catch(() => undefined);
  });
  await page.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
    filter: [{ type: 'service_worker' }, { type: 'shared_worker' }, { exclude: true }],
  });
}

/** The request's headers with the user agent replaced, or undefined when it already has that one. */
export function withUserAgent(headers: Record<string, string>, userAgent: string): HeaderEntry[] | undefined {
  const entries = Object.entries(headers).map(([name, value]) => ({ name, value }));
  const current = entries.find((entry) => entry.name.toLowerCase() === 'user-agent');
  if (current?.value === userAgent) return undefined;
  return [...entries.filter((entry) => entry !== current), { name: 'User-Agent', value: userAgent }];
}
