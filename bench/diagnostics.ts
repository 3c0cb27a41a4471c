/**
 * Bare pages with one piece of the engine's machinery added, to tell where the app side's extra time goes:
 * the hold of every document request at request and response stage (continued at once, with no question to
 * the app), and a screencast of the page like the stream the shell shows.
 */
import type { CDPSession, Page } from 'playwright-core';

interface RequestPaused {
  requestId: string;
  responseStatusCode?: number;
  responseErrorReason?: string;
}

/** Holds each document request of the page over DevTools as the engine does, and lets it go at once. */
export async function holdDocumentRequests(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  session.on('Fetch.requestPaused', (event: RequestPaused) => {
    const atResponse = event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
    const next = atResponse
      ? session.send('Fetch.continueResponse', { requestId: event.requestId })
      : session.send('Fetch.continueRequest', { requestId: event.requestId, interceptResponse: true });
    next.catch(() => undefined);
  });
  await session.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] });
  return session;
}

/** Streams the page as JPEG frames with the engine's settings, acknowledging each frame (frames are dropped). */
export async function streamFrames(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  session.on('Page.screencastFrame', (event: { sessionId: number }) => {
    session.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(() => undefined);
  });
  await session.send('Page.startScreencast', { format: 'jpeg', quality: 80, everyNthFrame: 1 });
  return session;
}
