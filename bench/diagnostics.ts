/** A bare page with one piece of the engine's machinery added: a screencast like the stream the shell shows. */
import type { CDPSession, Page } from 'playwright-core';

/** Streams the page as JPEG frames with the engine's settings, acknowledging each frame (frames are dropped). */
export async function streamFrames(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  session.on('Page.screencastFrame', (event) => {
    session.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(() => undefined);
  });
  await session.send('Page.startScreencast', { format: 'jpeg', quality: 80, everyNthFrame: 1 });
  return session;
}
