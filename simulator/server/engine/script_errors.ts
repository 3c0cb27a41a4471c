/**
 * A script that did not finish because its page went away under it: the page navigated, or the web view
 * closed. Neither is a fault of the script, and a caller may run it again on the page that is there now.
 */
import { SessionClosedError } from './cdp.ts';

export type ScriptCutBy = 'navigated' | 'closed';

const messages: Record<ScriptCutBy, string> = {
  navigated: 'the page navigated before the script settled',
  closed: 'the web view closed before the script settled',
};

export class ScriptCutShort extends Error {
  override readonly name = 'ScriptCutShort';

  constructor(readonly by: ScriptCutBy) {
    super(messages[by]);
  }
}

/** Chromium's answer to a command whose page changed documents or closed while it ran. */
const pageWentAway =
  /Inspected target navigated or closed|Execution context was destroyed|Cannot find context with specified id/;

/** How much longer the view is given to report its close, once the page has gone from under a script. */
const closeReportMs = 300;

/**
 * Turns the failure of a script's run into a ScriptCutShort when its page went away; other failures (the
 * script threw) are given back as they are. `closed` settles once the view's page has gone for good.
 */
export async function cutShortOrSame(error: unknown, isClosed: () => boolean, closed: Promise<void>): Promise<unknown> {
  if (error instanceof SessionClosedError || isClosed()) return new ScriptCutShort('closed');
  if (!(error instanceof Error) || !pageWentAway.test(error.message)) return error;
  // A window closing also takes its document away first: its close follows in a moment.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const closedSoon = await Promise.race([
    closed.then(() => true),
    new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), closeReportMs))),
  ]);
  clearTimeout(timer);
  return new ScriptCutShort(closedSoon || isClosed() ? 'closed' : 'navigated');
}
