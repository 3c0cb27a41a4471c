/** A bare page with one piece of the engine's machinery added: a screencast like the stream the shell shows. */
import type { CDPSession, Page } from 'playwright-core';

/**
 * Streams the page as JPEG frames with the engine's settings, acknowledging each frame; `onFrame` hears the
 * wall time (ms) each frame reached the driver, and the frame itself is dropped.
 */
export async function streamFrames(page: Page, onFrame?: (receivedAt: number) => void): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  session.on('Page.screencastFrame', (event) => {
    onFrame?.(Date.now());
    session.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(() => undefined);
  });
  await session.send('Page.startScreencast', { format: 'jpeg', quality: 80, everyNthFrame: 1 });
  return session;
}
