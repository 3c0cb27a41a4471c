/*
 * Drives a real Chromium through Playwright to show what stopNetworkReports silences and what
 * keeps working. A fixture page talks to a WebSocket echo server while listeners collect what
 * Playwright hears of it in one list. The same visit is made with the reports on and off: the
 * first run proves that the listeners hear this traffic, without which the empty list of the
 * second would prove nothing. The suite is skipped when there is no Chromium path.
 */
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { stopNetworkReports } from './network_reports.ts';
import { chromiumPath } from './testing/engine_harness.ts';
import { page as html, startFixtureServer } from './testing/fixture_server.ts';
import type { FixtureServer } from './testing/fixture_server.ts';

/** What Playwright heard of a page's traffic. */
function heardOf(page: Page): string[] {
  const heard: string[] = [];
  page.on('request', (request) => heard.push(`request ${new URL(request.url()).pathname}`));
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => heard.push(`sent ${String(payload)}`));
    socket.on('framereceived', ({ payload }) => heard.push(`received ${String(payload)}`));
  });
  return heard;
}

/** The page's echo: sends "ping" on a WebSocket, keeps what comes back in `window.echoed`. */
const echoPage = (socketUrl: string) =>
  html(
    `<script>
      const socket = new WebSocket(${JSON.stringify(socketUrl)});
      socket.onopen = () => socket.send('ping');
      socket.onmessage = (event) => { window.echoed = event.data; };
    </script>`,
  );

describe.skipIf(!chromiumPath)("stopping a page's network reports to Playwright", () => {
  let browser: Browser;
  let site: FixtureServer;
  let sockets: WebSocketServer;

  beforeAll(async () => {
    sockets = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    sockets.on('connection', (socket) =>
      socket.on('message', (data: Buffer) => socket.send(`echo ${data.toString()}`)),
    );
    // Port 0 lets the system choose a free port, which can be read only once the server listens;
    // the echo page needs it in its script.
    await new Promise<void>((resolve) => sockets.once('listening', () => resolve()));
    const socketUrl = `ws://127.0.0.1:${(sockets.address() as AddressInfo).port}/`;
    site = await startFixtureServer({ '/echo': echoPage(socketUrl), '/next': html('<p id="next">next</p>') });
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
  });

  afterAll(async () => {
    // The browser closes first, which ends its connections, so that closing the servers does not
    // wait on an open socket.
    await browser.close();
    await site.close();
    await new Promise<void>((resolve) => sockets.close(() => resolve()));
  });

  async function echoed(page: Page): Promise<void> {
    // The echo arrives some time after load, so the page's own variable is polled. This does not
    // rely on Playwright's network events and works with the reports off too.
    await page.goto(`${site.origin}/echo`, { waitUntil: 'load' });
    await expect.poll(() => page.evaluate(() => (window as { echoed?: string }).echoed)).toBe('echo ping');
  }

  it('leaves a driven page untouched by default: Playwright hears its requests and frames', async () => {
    const page = await browser.newPage();
    const heard = heardOf(page);
    await echoed(page);
    await expect
      .poll(() => heard)
      .toEqual(expect.arrayContaining(['request /echo', 'sent ping', 'received echo ping']));
    await page.close();
  });

  it('silences them: the page loads, navigates and speaks on its socket, and Playwright hears none of it', async () => {
    const page = await browser.newPage();
    // The reports are off before the first load, so the empty list covers both navigations from
    // their start.
    expect(await stopNetworkReports(page)).toBe(true);
    const heard = heardOf(page);
    await echoed(page);
    // Waits on the commit and the element, not on network events. The server's hit count proves
    // that the request went out although Playwright heard nothing.
    await page.goto(`${site.origin}/next`, { waitUntil: 'commit' });
    await page.locator('#next').waitFor();
    expect(site.hits('/next')).toBe(1);
    expect(heard).toEqual([]);
    await page.close();
  });

  it('answers false for a page it cannot reach, and changes nothing', async () => {
    expect(await stopNetworkReports({} as Page)).toBe(false);
  });
});
