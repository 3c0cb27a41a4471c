/**
 * Playwright enables the Network domain on its own session of every page it drives, and the browser then reports
 * each frame of the page's WebSockets to it, payload and all: the page's renderer writes the report, the browser
 * relays it over the pipe, and this process parses it and hands it through Playwright's layers, for every frame.
 * On the shell page, whose WebSocket carries every message between the app and the server (two or three frames a
 * bridge call), that work was about half of the browser's share of a call and weighed on the server's.
 *
 * The web views' pages pay the same twice over: the engine's own session of each has the domain on for what it
 * needs (a navigation's redirects, a form's POST), and the browser writes, for every document and each of its
 * resources, a second report of each request to Playwright's session, which no one reads.
 *
 * `stopNetworkReports` turns the domain off on that session of one page. Playwright then hears of none of the
 * page's requests, responses or WebSocket frames: it is for a page whose requests no one waits on or routes
 * through Playwright (navigations still commit and load, as the Page domain reports them). A page that Playwright
 * itself loads or routes requests of (the recorder's) keeps them. What it reaches of Playwright's server
 * side (a page's delegate and its main frame's session) is checked before use; where the installed Playwright has
 * none of it, the page stays as it is and false is answered.
 */
import type { Page } from 'playwright-core';
import { serverSideOf } from './pipe_session.ts';

interface CommandSession {
  send(method: string, params?: object): Promise<unknown>;
}

function isCommandSession(value: unknown): value is CommandSession {
  return typeof value === 'object' && value !== null && typeof (value as CommandSession).send === 'function';
}

/** Playwright's own DevTools session of the page's main frame, when it can be reached. */
function playwrightSessionOf(page: Page): CommandSession | undefined {
  const delegate = (serverSideOf(page) as { delegate?: unknown } | undefined)?.delegate;
  const mainFrame = (delegate as { _mainFrameSession?: unknown } | undefined)?._mainFrameSession;
  const client = (mainFrame as { _client?: unknown } | undefined)?._client;
  return isCommandSession(client) ? client : undefined;
}

/** Stops the browser's network reports to Playwright's session of the page; true once they are off. */
export async function stopNetworkReports(page: Page): Promise<boolean> {
  const session = playwrightSessionOf(page);
  if (!session) return false;
  try {
    await session.send('Network.disable');
    return true;
  } catch {
    return false;
  }
}
