/**
 * The device as an emulator user changes it: the phone's model and orientation, the system theme and the
 * network, seen by the pages in the web views and drawn by the shell; and the shell itself in a laptop's window.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { finishedLoads, waitForFinishedLoads } from './harness/app.ts';
import { useSimulator } from './harness/fixture.ts';
import { waitFor } from './harness/wait.ts';
import type { AnyRecord } from './harness/types.ts';

/**
 * Each test opens the shell in Playwright's page and then compares two sides of the same device:
 * what the storefront page reports from inside the web view, through pageView, and what the shell
 * draws around it. Device changes go through the control API or the shell's own controls. They
 * would carry over to the next test, so the afterEach hook puts the device back.
 */
const sim = useSimulator();

/**
 * A locator looks its element up anew at each use, so this can be called before the shell has
 * drawn anything.
 */
const rootContainer = (page: Page) => page.locator('[data-page="0"] [data-kind="container"]').first();

/** Opens the shell in the test's page (a person's session) and waits for the app's first page. */
async function openShell(page: Page): Promise<void> {
  // Read before the shell is opened, so a load that finishes quickly still counts as new for the
  // wait below.
  const since = await finishedLoads(sim.api);
  await page.goto(sim.baseUrl);
  await expect(rootContainer(page)).toHaveAttribute('data-progress', '1', { timeout: 30_000 });
  // Full progress is what the shell draws; this waits for the app's own record of the load as
  // well, so scripts run in a finished page.
  await waitForFinishedLoads(sim.api, since);
}

/**
 * Sizes are in CSS pixels: a screen of 360 by 800 at ratio 2 has 720 by 1600 device pixels. Width
 * and height are the page's viewport, the screen fields the whole display.
 */
interface PageView {
  width: number;
  height: number;
  screenWidth: number;
  screenHeight: number;
  ratio: number;
  dark: boolean;
}

/**
 * The outer parentheses make the braces an object literal; without them the script would be parsed
 * as a block.
 */
const pageView = () =>
  sim.api.eval<PageView>(
    `({ width: innerWidth, height: innerHeight, screenWidth: screen.width, screenHeight: screen.height,
        ratio: devicePixelRatio, dark: matchMedia('(prefers-color-scheme: dark)').matches })`,
    0,
  );

test.afterEach(async () => {
  // Names all four settings, so it restores the device whichever of them a test changed, and also
  // after a test that failed halfway.
  await sim.api.device({ device: 'galaxy-m04', orientation: 'portrait', theme: 'light', network: 'online' });
});

test('a Pixel 7 on its side: the page sees the landscape screen, the shell draws it', async ({ page }) => {
  await openShell(page);
  const upright = await pageView();
  expect(upright).toMatchObject({ screenWidth: 360, screenHeight: 800, ratio: 2 });
  expect(upright.height).toBeGreaterThan(upright.width);

  await sim.api.device({ device: 'pixel-7', orientation: 'landscape' });
  // Polled, because the answer to the device call does not show that the page has already been
  // laid out anew.
  const turned = await waitFor(pageView, (v) => v.width > v.height, { what: 'a landscape viewport' });
  expect(turned).toMatchObject({ screenWidth: 915, screenHeight: 412, ratio: 2.625 });
  // On its side the viewport spans the full 915 pixels of the screen's long edge.
  expect(turned.width).toBe(915);
  const screen = await page.locator('[data-phone-screen]').boundingBox();
  // A screen that is not drawn gives null, which also fails the comparison with true.
  expect(screen && screen.width > screen.height).toBe(true);
  await expect(page.locator('[data-panel="device-label"]')).toHaveText('Pixel 7 · Android 13');
});

test('dark theme: pages see prefers-color-scheme dark; the shade tile switches it back', async ({ page }) => {
  await openShell(page);
  // Establishes the light start, so the wait below proves a change.
  expect((await pageView()).dark).toBe(false);
  await sim.api.device({ theme: 'dark' });
  await waitFor(pageView, (v) => v.dark, { what: 'prefers-color-scheme: dark' });
  await expect(page.locator('[data-phone]')).toHaveAttribute('data-theme', 'dark');

  await page.locator('[data-system="shade-toggle"]').click();
  const tile = page.locator('[data-system="tile"]', { hasText: 'Dark theme' });
  // The theme was set through the API, so a pressed tile shows that the shell follows changes made
  // outside it.
  await expect(tile).toHaveAttribute('aria-pressed', 'true');
  await tile.click();
  await waitFor(pageView, (v) => !v.dark, { what: 'prefers-color-scheme: light' });
  // The reverse direction: a tap in the shell is read back through the API.
  expect((await sim.api.deviceSettings()).theme).toBe('light');
  await expect(page.locator('[data-phone]')).toHaveAttribute('data-theme', 'light');
});

test("offline: a refresh takes the app's load-error path; back online the page loads again", async ({ page }) => {
  await openShell(page);
  const origin = new URL((await sim.api.root()).pageUrl).origin;
  // Marks the end of the records so far, so an error reported during an earlier load cannot
  // satisfy the wait.
  const { lastSeq } = await sim.api.recordsAfter(0);
  await sim.api.device({ network: 'offline' });
  await sim.api.refresh();
  const failed = await waitFor(
    () => sim.api.recordsAfter(lastSeq),
    (slice) => slice.records.some((r) => r.kind === 'crashlytics' && r.op === 'recordError'),
    { what: "the app's load error report" },
  );
  const report = failed.records.find((r) => r.kind === 'crashlytics' && r.op === 'recordError');
  expect(report).toMatchObject({ fatal: false, hasStack: false });
  // The report's text must carry both Chromium's network error and the address that was requested.
  expect(String(report?.error)).toContain('net::ERR_INTERNET_DISCONNECTED');
  expect(String(report?.error)).toContain(`request_url: ${origin}/`);

  await sim.api.device({ network: 'online' });
  const since = await finishedLoads(sim.api);
  await sim.api.refresh();
  await waitForFinishedLoads(sim.api, since);
  // A finished load does not say which page was loaded; the title does.
  await waitFor(
    () => sim.api.eval<string>('document.title', 0),
    (title) => title.startsWith('Wrenvale'),
    { what: 'the storefront page again' },
  );
});

test('at 1280×720 the phone, the panel and the inspector are all in view, and the page does not scroll', async ({
  page,
}) => {
  // Set before the shell opens, so its first layout is already made for this window.
  await page.setViewportSize({ width: 1280, height: 720 });
  await openShell(page);
  for (const selector of ['[data-phone]', '[data-panel="device"]', '[data-inspector]']) {
    const box = await page.locator(selector).boundingBox();
    expect(box, selector).not.toBeNull();
    // The expectation above has already failed on null; this line only narrows the type for the
    // compiler.
    if (!box) continue;
    expect(box.x, selector).toBeGreaterThanOrEqual(0);
    // Right and bottom edges are position plus size: a box at x 900 that is 380 wide ends at
    // exactly 1280 and still fits.
    expect(box.x + box.width, selector).toBeLessThanOrEqual(1280);
    expect(box.y + box.height, selector).toBeLessThanOrEqual(720);
  }
  await expect(page.locator('[data-phone]')).toBeInViewport({ ratio: 1 });
  await expect(page.locator('[data-inspector-tab="timeline"]')).toBeInViewport();
  // The records scroll inside the inspector, which draws only the rows in view.
  const records = page.locator('[data-inspector-panel="timeline"]');
  // The list must overflow first, otherwise the height check below would pass without showing that
  // the records scroll inside their panel.
  await waitFor(
    () => records.evaluate((el) => el.scrollHeight > el.clientHeight),
    (scrolls) => scrolls,
    { what: 'more records than the inspector shows at once' },
  );
  const scroll = await page.evaluate(() => ({ page: document.documentElement.scrollHeight, window: innerHeight }));
  expect(scroll.page).toBeLessThanOrEqual(scroll.window);

  // The wheel over the phone scrolls the page in the web view, never the shell.
  const phone = await page.locator('[data-app-area]').boundingBox();
  if (!phone) throw new Error('no app area');
  // Wheel events go to wherever the pointer is, so it has to be over the phone first.
  await page.mouse.move(phone.x + phone.width / 2, phone.y + phone.height / 2);
  await page.mouse.wheel(0, 600);
  // mouse.wheel returns without waiting for the scroll. Once the page has moved, the wheel has
  // arrived, and the check on the shell means something.
  await waitFor(
    () => sim.api.eval<number>('scrollY', 0),
    (y) => y > 0,
    { what: 'the page to scroll' },
  );
  expect(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0)).toBe(0);
  await page.screenshot({ path: test.info().outputPath('shell-1280x720.png') });
});

/** Width and height of a PNG, from its header. */
function pngSize(png: Buffer): { width: number; height: number } {
  // A PNG opens with an 8-byte signature whose bytes 1 to 3 spell the name.
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  // After the signature come 4 bytes of length and 4 of chunk type, so the width is at 8 + 4 + 4 =
  // 16 and the height at 20, both big-endian.
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

test("a screenshot in a person's session: the screen, the phone with its frame, and the panel's button", async ({
  page,
}) => {
  await openShell(page);
  // The frame adds 24 pixels in each direction, giving 384 by 824. The plain picture is 360 by 800
  // even though the device's ratio is 2.
  for (const [frame, size] of [
    ['0', { width: 360, height: 800 }],
    ['1', { width: 360 + 24, height: 800 + 24 }],
  ] as const) {
    const response = await fetch(`${sim.baseUrl}api/screenshot?frame=${frame}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(pngSize(Buffer.from(await response.arrayBuffer()))).toEqual(size);
  }
  // Listening starts before the click and is awaited after it: awaiting here would block, and
  // listening later could miss the event.
  const download = page.waitForEvent('download');
  await page.locator('[data-panel="screenshot"]').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^wrenvale-screen-.*\.png$/);
  const chunks = (await (await file.createReadStream()).toArray()) as Buffer[];
  expect(pngSize(Buffer.concat(chunks))).toEqual({ width: 360, height: 800 });
  await expect(page.locator('[data-panel="status"]')).toContainText('saved wrenvale-screen-');
});

test('the timeline holds every kind in order; Export saves what it shows as NDJSON', async ({ page }) => {
  await openShell(page);
  await expect(page.locator('[data-inspector-tab="timeline"]')).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('[data-inspector-records="timeline"] [data-record-kind="console"]').first()).toBeVisible();
  await expect(
    page.locator('[data-inspector-records="timeline"] [data-record-kind="analytics"]').first(),
  ).toBeVisible();

  const download = page.waitForEvent('download');
  await page.locator('[data-inspector-export]').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('wrenvale-timeline-records.ndjson');
  const text = await (await file.createReadStream()).toArray();
  // trimEnd drops the final newline, which would otherwise leave an empty last line that
  // JSON.parse rejects.
  const lines = Buffer.concat(text as Buffer[])
    .toString('utf8')
    .trimEnd()
    .split('\n');
  const exported = lines.map((line) => JSON.parse(line) as AnyRecord);
  const seqs = exported.map((r) => r.seq);
  // Sorts a copy, because sort works in place and would make the comparison pass trivially. The
  // numeric comparator matters too: as text, 10 sorts before 9.
  expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
  expect(exported.some((r) => r.kind === 'console') && exported.some((r) => r.kind === 'analytics')).toBe(true);

  // Clear empties the view; the simulator keeps every record.
  const kept = (await sim.api.recordsAfter(0)).records.length;
  await page.locator('[data-inspector-clear]').click();
  await expect(page.locator('[data-inspector] [data-seq]')).toHaveCount(0);
  // At least as many, not exactly as many, because the running app may add records meanwhile.
  expect((await sim.api.recordsAfter(0)).records.length).toBeGreaterThanOrEqual(kept);
});
