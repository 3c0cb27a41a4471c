/**
 * The simulator's notes on links and quick actions: a link the app turns into its home page, a launch link that
 * is no URL, and none for those the app serves. The app itself writes nothing for these.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { coldStart, finishedLoads, navigate, waitForFinishedLoads, waitForRecords } from './harness/app.ts';
import { useSimulator } from './harness/fixture.ts';
import { shortLinkHost } from './harness/simulator.ts';

const sim = useSimulator();

let origin = '';

test.beforeAll(async () => {
  test.setTimeout(120_000);
  origin = new URL((await coldStart(sim.api)).pageUrl).origin;
});

const noParameter = `https://${shortLinkHost}/?pid=spring&c=promo`;

test('a short link with no link parameter that arrives while the app runs opens Home, and says why', async () => {
  await coldStart(sim.api, {}, `${origin}/`);
  await navigate(sim.api, () => sim.api.tap({ tab: 'Cart' }), `${origin}/cart`);
  await navigate(sim.api, () => sim.api.link(noParameter), `${origin}/`);
  const notes = await waitForRecords(sim.api, 'deliveries', (r) => r.length > 0, 'a note on the short link');
  expect(notes).toMatchObject([
    { op: 'openedHome', link: noParameter, url: `${origin}/`, start: 'warm', reason: 'noLinkParameter' },
  ]);
});

test.describe('a launch that opens Home instead of its link', () => {
  for (const [link, first, reason] of [
    [noParameter, () => `${origin}/`, 'noLinkParameter'],
    ['cart page please', () => `${origin}/`, 'notAUrl'],
  ] as const) {
    test(`${link} (${reason})`, async () => {
      await coldStart(sim.api, { link }, first());
      const notes = await waitForRecords(sim.api, 'deliveries', (r) => r.length > 0, 'a note on the launch link');
      expect(notes).toMatchObject([{ op: 'openedHome', link, start: 'cold', reason }]);
    });
  }
});

test.describe('links and quick actions the app serves get no note', () => {
  test('a quick action that starts the app, served once the web view exists', async () => {
    await coldStart(sim.api, { quickAction: 'action_contact_us' }, `${origin}/help-center/contact-us`);
    expect(await sim.api.records('deliveries')).toEqual([]);
  });

  test('a quick action, a short link naming Home and an app link while the app runs', async () => {
    await coldStart(sim.api, {}, `${origin}/`);
    await navigate(sim.api, () => sim.api.quickAction('action_track_order'), `${origin}/myaccount/trackorder`);
    await navigate(sim.api, () => sim.api.link(`https://${shortLinkHost}/?link=%2F`), `${origin}/`);
    await navigate(sim.api, () => sim.api.link(`${origin}/cart`), `${origin}/cart`);
    // Each note is sent as the app takes the delivery, before the page it loads has even started.
    expect(await sim.api.records('deliveries')).toEqual([]);
  });
});

async function openShell(page: Page): Promise<void> {
  const since = await finishedLoads(sim.api);
  await page.goto(sim.baseUrl);
  await expect(page.locator('[data-page="0"] [data-kind="container"]').first()).toHaveAttribute('data-progress', '1', {
    timeout: 30_000,
  });
  await waitForFinishedLoads(sim.api, since);
}

test('the inspector of a person’s shell shows the note in plain words, in its tab and the timeline', async ({
  page,
}) => {
  await openShell(page);
  // A link no earlier test delivered, so the note shown can only be this one's.
  const link = `${noParameter}&from=inspector`;
  await sim.api.link(link);
  const text = `The app opened Home (${origin}/) instead of the page of the link ${link}: the short link has no link parameter that names a page.`;
  await page.locator('[data-inspector-tab="deliveries"]').click();
  await expect(page.locator('[data-inspector-records="deliveries"] .wvs-record-text').last()).toHaveText(text);
  // The timeline draws only the rows in view: the search across kinds brings the note into it.
  await page.locator('[data-inspector-tab="timeline"]').click();
  await page.locator('[data-inspector-filter]').fill('from=inspector');
  await expect(page.locator('[data-inspector-records="timeline"] .wvs-record-text').last()).toHaveText(text);
});
