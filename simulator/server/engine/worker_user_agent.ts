/**
 * Workers that outlive a page (service and shared workers) are targets of their own, which a page's user agent
 * override does not reach: their requests would go out as headless Chromium. A view has each one that its page
 * uses attached before it runs, and gives it the view's user agent. (Dedicated workers share the page's.) The
 * worker's own script is fetched by the browser before the worker exists, with Chromium's user agent: only an
 * interception of requests could change that, and an interception slows every request of the browser.
 */
import { TargetSessions } from './cdp.ts';
import type { TargetSession } from './cdp.ts';

export async function giveWorkersUserAgent(page: TargetSession, userAgent: string): Promise<void> {
  const workers = new TargetSessions(page);
  page.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
    const worker = workers.adopt(sessionId, targetInfo.targetId);
    void worker
      .send('Network.setUserAgentOverride', { userAgent })
      .catch(() => undefined)
      .then(() => (waitingForDebugger ? worker.send('Runtime.runIfWaitingForDebugger') : undefined))
      .catch(() => undefined);
  });
  await page.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
    filter: [{ type: 'service_worker' }, { type: 'shared_worker' }, { exclude: true }],
  });
}
