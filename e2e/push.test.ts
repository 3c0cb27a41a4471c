/** Notification permission across starts, and push messages in the foreground and in the background. */
import { expect, test } from '@playwright/test';
import { bootStart, callsOf, coldStart, waitForLine, waitForRecords } from './harness/app.ts';
import { useSimulator } from './harness/fixture.ts';
import type { DeviceSettings, EngagementRecord, PushMessage } from './harness/types.ts';

const sim = useSimulator();

/**
 * Built in the shape pushCalls returns, method and arguments and nothing else, so that whole lists
 * can be compared with toEqual.
 */
const setEnablePush = (isEnabled: boolean) => ({ method: 'setEnablePush', arguments: { isEnabled } });
/**
 * Both tracking events share one method and differ in their name and data, so pushCalls can pick
 * them out by method alone.
 */
const subscribe = {
  method: 'trackCustomEvent',
  arguments: { eventName: 'subscribe_push', eventData: { enable_push: true }, isBatch: false },
};
const unsubscribe = {
  method: 'trackCustomEvent',
  arguments: { eventName: 'unsubscribe_push', eventData: { unsubscribed_push: true }, isBatch: false },
};

/** The push-setting calls of one start, in the order the engagement SDK received them. */
const pushCalls = (records: EngagementRecord[]) =>
  records
    .filter((r) => r.method === 'setEnablePush' || r.method === 'trackCustomEvent')
    .map((r) => ({ method: r.method, arguments: r.arguments }));

test('the permission is acted on when it changed since the last start, and the page learns a denial', async () => {
  // The rows build on one another and cannot be reordered or run alone, since what a start reports
  // depends on the permission stored by the start before it. An empty device leaves the settings
  // as they are: the third row is still denied from the second, nothing has changed, and only the
  // closing setEnablePush(true) is left. That call ends the list of every row, the denied ones
  // included.
  const starts: { name: string; device: DeviceSettings; calls: unknown[]; stored: string; denied: string }[] = [
    {
      // The simulator starts the app by itself as it comes up, on a device that was never asked.
      name: 'first start: the system asks and the person allows',
      device: {},
      calls: [setEnablePush(true), subscribe, setEnablePush(true)],
      stored: 'AuthorizationStatus.authorized',
      denied: 'false',
    },
    {
      name: 'notifications turned off in the settings',
      device: { notificationPermission: 'denied' },
      calls: [setEnablePush(false), unsubscribe, setEnablePush(true)],
      stored: 'AuthorizationStatus.denied',
      denied: 'true',
    },
    {
      name: 'still denied: nothing new to tell, but the page still learns it',
      device: {},
      calls: [setEnablePush(true)],
      stored: 'AuthorizationStatus.denied',
      denied: 'true',
    },
    {
      name: 'turned on again',
      device: { notificationPermission: 'authorized' },
      calls: [setEnablePush(true), subscribe, setEnablePush(true)],
      stored: 'AuthorizationStatus.authorized',
      denied: 'false',
    },
  ];
  for (const start of starts) {
    // Steps of one test instead of tests of their own, because they share one device and its
    // stored permission.
    await test.step(start.name, async () => {
      // The first row describes the start the simulator makes by itself. A cold start here would
      // already be the second one, with the permission settled, and the expected subscribe would
      // be missing.
      if (start === starts[0]) {
        await bootStart(sim.api);
      } else {
        await sim.api.device(start.device);
        await coldStart(sim.api);
      }
      // The device id is asked for after every push-setting call of the start.
      const engagement = await waitForRecords(
        sim.api,
        'engagement',
        (records) => callsOf(records, 'getCurrentDeviceId').length > 0,
        'the device id call',
      );
      // The device id call has been seen by now, so the list is complete: a call too many, one too
      // few or a changed order fails here.
      expect(pushCalls(engagement)).toEqual(start.calls);
      expect((await sim.api.prefs()).notification_permission).toBe(start.stored);
      // The page receives the strings 'true' and 'false', not booleans.
      expect(await sim.api.eval('window.isPushNotificationDenied')).toBe(start.denied);
    });
  }
});

test.describe('a push message while the app runs goes to the engagement SDK through the foreground handler', () => {
  // A message without an id is logged with the word null, and one without data reaches the SDK as
  // an empty map.
  const cases: { name: string; message: PushMessage; id: string; data: Record<string, string> }[] = [
    {
      name: 'with an id and data',
      message: { messageId: 'm-fg-1', data: { bsft_message_uuid: 'u-1', deep_link: '/cart' } },
      id: 'm-fg-1',
      data: { bsft_message_uuid: 'u-1', deep_link: '/cart' },
    },
    { name: 'without id or data', message: {}, id: 'null', data: {} },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      await coldStart(sim.api);
      // Without this, the lines and calls of an earlier push could satisfy the waits below before
      // this push was handled.
      await sim.api.clearRecords();
      expect(await sim.api.push(c.message)).toEqual({ delivered: 'foreground' });
      const lines = await waitForLine(sim.api, 'Blueshift - Successfully handled background message');
      // Other console lines are dropped and the order is kept. The line waited for is the last of
      // the three, so the list is complete when it is compared. The handling lines say
      // "background" in the foreground too; only the Firebase line tells the two apart.
      expect(lines.filter((l) => /^(Firebase|Blueshift) - /.test(l))).toEqual([
        `Firebase - Received foreground message: ${c.id}`,
        `Blueshift - Handling background message: ${c.id}`,
        'Blueshift - Successfully handled background message',
      ]);
      // Console lines and engagement records are read separately, so the SDK call gets a wait of
      // its own.
      const engagement = await waitForRecords(
        sim.api,
        'engagement',
        (records) => callsOf(records, 'handleDataMessage').length > 0,
        'handleDataMessage',
      );
      // A list of exactly one entry: the message must not be handed to the SDK twice.
      expect(callsOf(engagement, 'handleDataMessage').map((r) => r.arguments)).toEqual([{ data: c.data }]);
    });
  }
});

test('a push message after the app stopped is handled in the background context', async () => {
  await coldStart(sim.api);
  await sim.api.stop();
  expect((await sim.api.health()).app).toBe('stopped');
  // Cleared after the stop, so whatever is found afterwards was produced while the app was not
  // running.
  await sim.api.clearRecords();
  const data = { bsft_message_uuid: 'u-2', title: 'Your order shipped' };
  expect(await sim.api.push({ messageId: 'm-bg-1', data })).toEqual({ delivered: 'background' });
  const lines = await waitForLine(sim.api, 'Blueshift - Successfully handled background message');
  // The Firebase line about a foreground message must be absent here, which shows that the running
  // app's handler had no part in it.
  expect(lines.filter((l) => /^(Firebase|Blueshift) - /.test(l))).toEqual([
    'Blueshift - Handling background message: m-bg-1',
    'Blueshift - Successfully handled background message',
  ]);
  const engagement = await waitForRecords(
    sim.api,
    'engagement',
    (records) => callsOf(records, 'handleDataMessage').length > 0,
    'handleDataMessage',
  );
  expect(callsOf(engagement, 'handleDataMessage').map((r) => r.arguments)).toEqual([{ data }]);
  // Checked again at the end, because handling the push must not have launched the app.
  expect((await sim.api.health()).app).toBe('stopped');
});
