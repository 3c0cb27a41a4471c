/** What the storefront's pages ask of the app over the bridge: membership, the badge, sharing, leaving the app. */
import { expect, test } from '@playwright/test';
import { bridgeCall, coldStart, navigate, waitForLine, waitForRecords, waitForRootPage } from './harness/app.ts';
import { useSimulator } from './harness/fixture.ts';
import { brakePads, click, goTo, signIn, signOut } from './harness/storefront.ts';
import { staysFor, waitFor } from './harness/wait.ts';

const sim = useSimulator();
/**
 * Filled by the first cold start from the address of the page the app opens; the tests below build
 * their addresses from it.
 */
let origin = '';

test.beforeAll(async () => {
  test.setTimeout(120_000);
  origin = new URL((await coldStart(sim.api)).pageUrl).origin;
});

test('signing in, joining Wrenvale+ and signing out keep the stored membership and the Wrenvale+ tab in step', async () => {
  await coldStart(sim.api, {}, `${origin}/`);

  await signIn(sim.api, origin, 'sam.member@example.com', '/myaccount');
  // The page reports the sign-in to the app over the bridge, so the stored id can appear after the
  // page has loaded and has to be polled for.
  const signedIn = await waitFor(
    () => sim.api.prefs(),
    (p) => typeof p.customer_id === 'string' && p.customer_id !== '',
    { what: 'the stored customer id' },
  );
  // Signed in but not yet joined: the id is an empty string, and the tab tapped next therefore
  // leads to /membership instead of /my-membership.
  expect(signedIn.membership_id).toBe('');
  await navigate(sim.api, () => sim.api.tap({ tab: 'Wrenvale+' }), `${origin}/membership`);
  expect(await sim.api.consoleLines()).toEqual(
    expect.arrayContaining([
      "TavrinDebugger membershipId from fresh prefs: ''",
      `TavrinDebugger navigating to: ${origin}/membership`,
    ]),
  );

  await click(sim.api, 'button[data-join]');
  await waitForRootPage(sim.api, `${origin}/my-membership`);
  // Joining must add the membership without touching the customer id stored at sign-in.
  const member = await sim.api.prefs();
  expect(member.membership_id).toMatch(/^WVP\d{7}$/);
  expect(member.customer_id).toBe(signedIn.customer_id);

  // Going Home first makes the next tap a real navigation, away from the membership page that
  // joining had already opened.
  await navigate(sim.api, () => sim.api.tap({ tab: 'Home' }), `${origin}/`);
  await navigate(sim.api, () => sim.api.tap({ tab: 'Wrenvale+' }), `${origin}/my-membership`);
  expect((await sim.api.state()).selectedTabIndex).toBe(3);
  expect(await sim.api.consoleLines()).toContain(
    `TavrinDebugger membershipId from fresh prefs: '${String(member.membership_id)}'`,
  );

  // Signing out has to empty both stored ids and the badge; the last tap then shows the tab back
  // at its address for non-members.
  await signOut(sim.api, origin);
  await waitFor(
    () => sim.api.prefs(),
    (p) => p.membership_id === '' && p.customer_id === '',
    { what: 'the membership to be cleared' },
  );
  expect((await sim.api.root()).cartQuantity).toBe(0);
  await navigate(sim.api, () => sim.api.tap({ tab: 'Wrenvale+' }), `${origin}/membership`);
});

test.describe('"sendMembershipStatusToApp" stores the membership; a logout resets the badge to 0', () => {
  // "stored" is [membership_id, customer_id] as text, and "badge" is the count expected after
  // starting from 3. An empty, zero or absent customer id means logout, which also discards a
  // membership id sent along with it. Numbers are stored as text: customer 12 with membership 7
  // gives ['7', '12'].
  const cases = [
    {
      name: 'logout with an empty customer id',
      args: [{ customer_id: '', membership_id: 'WVP1234567' }],
      stored: ['', ''],
      badge: 0,
    },
    { name: 'logout with the number 0', args: [{ customer_id: 0 }], stored: ['', ''], badge: 0 },
    { name: 'logout with the text 0 as JSON text', args: ['{"customer_id":"0"}'], stored: ['', ''], badge: 0 },
    { name: 'logout without a customer id', args: [{ membership_id: 'WVP1234567' }], stored: ['', ''], badge: 0 },
    { name: 'login with a numeric customer id', args: [{ customer_id: 4711 }], stored: ['', '4711'], badge: 3 },
    {
      name: 'login as the JSON text of the second argument',
      args: ['ignored', '{"customer_id":"12","membership_id":7}'],
      stored: ['7', '12'],
      badge: 3,
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      await coldStart(sim.api, {}, `${origin}/`);
      // Starting from 3 makes the two results distinguishable: a logout takes the badge to 0, a
      // login leaves it at 3.
      await sim.api.eval(bridgeCall('updateCartQuantity', 3));
      await waitFor(
        () => sim.api.root(),
        (r) => r.cartQuantity === 3,
        { what: 'the badge at 3' },
      );
      await sim.api.eval(bridgeCall('sendMembershipStatusToApp', ...c.args));
      const prefs = await waitFor(
        () => sim.api.prefs(),
        (p) => p.membership_id === c.stored[0] && p.customer_id === c.stored[1],
        { what: `membership_id ${c.stored[0]} and customer_id ${c.stored[1]}` },
      );
      expect([prefs.membership_id, prefs.customer_id]).toEqual(c.stored);
      // The badge is polled separately because it is read from the root screen, not from the
      // preferences just checked.
      await waitFor(
        () => sim.api.root(),
        (r) => r.cartQuantity === c.badge,
        { what: `the badge at ${c.badge}` },
      );
    });
  }
});

test.describe('"shareLink" opens the share sheet and logs its outcome', () => {
  // For "unknown" the app is expected to write no outcome line, which the undefined line stands
  // for.
  const outcomes = [
    { outcome: 'success', line: 'TavrinDebugger shareLink: Share successful' },
    { outcome: 'dismissed', line: 'TavrinDebugger shareLink: Share dismissed by user' },
    { outcome: 'unknown', line: undefined },
  ] as const;
  for (const c of outcomes) {
    test(c.outcome, async () => {
      // The outcome is set before the button is clicked, so the share sheet already has its answer
      // when it opens.
      await sim.api.device({ shareOutcome: c.outcome });
      await coldStart(sim.api, { link: `${origin}/product/${brakePads.slug}` }, `${origin}/product/${brakePads.slug}`);
      await click(sim.api, 'button.share-btn');
      const url = `${origin}/product/${brakePads.slug}`;
      const shares = await waitForRecords(sim.api, 'share', (r) => r.length > 0, 'the share sheet');
      // Comparing the whole list also proves that one click opened the sheet just once, with the
      // product's address as its text.
      expect(shares.map((r) => ({ text: r.text, outcome: r.outcome }))).toEqual([{ text: url, outcome: c.outcome }]);
      const outcomeLines = (lines: string[]) => lines.filter((l) => l.startsWith('TavrinDebugger shareLink: '));
      if (c.line) {
        expect(outcomeLines(await waitForLine(sim.api, c.line))).toEqual([c.line]);
      } else {
        // An absent line cannot be waited for, so the console is watched for a second and must
        // stay free of outcome lines throughout.
        await staysFor(
          1000,
          () => sim.api.consoleLines(),
          (lines) => outcomeLines(lines).length === 0,
          'no outcome',
        );
      }
      expect(await sim.api.consoleLines()).toContain(`TavrinDebugger shareLink called with URL: ${url}`);
    });
  }
});

test("a social link leaves the app through the launcher, and the page's settings button opens the app's settings", async () => {
  await coldStart(sim.api, {}, `${origin}/`);
  await goTo(sim.api, origin, '/help-center');
  // The address is read from the page with the same selector that is clicked next, so both mean
  // the first matching link and the test does not depend on which social site that is.
  const social = await sim.api.eval<string>(
    `document.querySelector('footer a[target="_blank"][href^="https://"]').href`,
  );
  await click(sim.api, 'footer a[target="_blank"][href^="https://"]');
  const launcher = await waitForRecords(
    sim.api,
    'launcher',
    (r) => r.some((x) => x.op === 'launch'),
    'the external launch',
  );
  // The app asks whether the address can be opened before launching it, once each. Waiting for the
  // launch record guarantees that the earlier question is recorded too.
  expect(launcher.filter((r) => r.url === social).map((r) => r.op)).toEqual(['canLaunch', 'launch']);
  // The link must open outside only; the app's own view stays on the help center.
  expect((await sim.api.root()).pageUrl).toBe(`${origin}/help-center`);

  await sim.api.eval(bridgeCall('openAppSettings'));
  await waitForRecords(sim.api, 'settings', (r) => r.length === 1, 'the settings page');
});
