/** The device keeps its state across restarts of the simulator, as a phone keeps it across reboots. */
import { expect, test } from '@playwright/test';
import { bootStart } from './harness/app.ts';
import { useSimulator } from './harness/fixture.ts';
import { waitFor } from './harness/wait.ts';

/**
 * Boots the simulator, notes the visitor cookie and the saved preferences, restarts it and
 * compares both; the open count proves that the app really started a second time.
 */
const sim = useSimulator();

/**
 * `slice(4)` drops `_bs=`, so `_bs=abc` gives `abc`. A missing or empty cookie gives null, which
 * keeps the wait below polling.
 */
const bsCookieOf = `(document.cookie.split('; ').find((c) => c.startsWith('_bs=')) ?? '').slice(4) || null`;

test('preferences and web view cookies survive a restart of the simulator', async () => {
  await bootStart(sim.api);
  const bs = await waitFor(
    () => sim.api.eval<string | null>(bsCookieOf, 0),
    (v) => v !== null,
    { what: 'the storefront visitor cookie' },
  );
  const before = await waitFor(
    () => sim.api.prefs(),
    (prefs) => prefs.stored_bs_cookie_id === bs,
    { what: 'the identity pair saved' },
  );
  expect(before.appOpenCount).toBe(1);

  // `keepDevice` starts on the previous data directory; without it the restart would make a fresh
  // one and nothing could carry over.
  await sim.restart({ keepDevice: true });
  await bootStart(sim.api);

  expect(await sim.api.eval<string | null>(bsCookieOf, 0)).toBe(bs);
  const after = await waitFor(
    () => sim.api.prefs(),
    (prefs) => prefs.appOpenCount === 2,
    { what: 'the second start counted' },
  );
  expect(after).toMatchObject({
    stored_device_id: before.stored_device_id,
    stored_bs_cookie_id: bs,
    notification_permission: before.notification_permission,
  });
});
