// A gallery of the shell's components over an in-memory control API: `npx vite simulator/shell/ui/preview`,
// then open /?show=permission (or share, review, settings, shade, heads-up, toast, file, home).
import { useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { DevicePanel } from '../device_panel.tsx';
import { Inspector } from '../live_records.tsx';
import { PhoneFrame } from '../phone_frame.tsx';
import { ShellLayout } from '../shell_layout.tsx';
import { SystemUi } from '../system_ui.ts';
import type { AnyRecord, RecordFields, RecordKind, RecordOf } from '../../../protocol/index.ts';
import type { ControlApi } from '../types.ts';

/**
 * Base time for the sample data: every record's time and both files' modified dates are taken from
 * this one reading, so they stay consistent however long the module takes to load.
 */
const now = Date.now();
let seq = 0;
/**
 * Builds one sample record. The properties of an object literal are evaluated in order, so seq is
 * raised before time reads it: the first record gets seq 1 and now + 137, the second seq 2 and now
 * + 274. Swapping the two lines would give each record the time of the one before.
 */
const rec = <K extends RecordKind>(kind: K, fields: RecordFields<K>): RecordOf<K> => ({
  seq: ++seq,
  time: now + seq * 137,
  kind,
  ...fields,
});
/**
 * The elements are built from top to bottom, so list order, seq order and time order agree.
 * Fourteen records leave seq at 14, which recordsSince later reports as lastSeq; call rec only for
 * records that end up in this list, or that number runs ahead of it.
 */
const records: AnyRecord[] = [
  rec('console', {
    line: 'TavrinDebugger checkNotificationPermissionChanged sharedPreferenceNotificationPermission: null, authorizationStatus: AuthorizationStatus.authorized',
  }),
  rec('engagement', { method: 'setEnablePush', arguments: { isEnabled: true } }),
  rec('analytics', { op: 'setDefaultEventParameters', parameters: { page_type: 'home', app_version: '4.2.0' } }),
  rec('analytics', {
    op: 'logEvent',
    name: 'screen_view',
    parameters: { screen_name: 'home', screen_class: 'WrenvaleWebContainer' },
  }),
  rec('analytics', {
    op: 'logEvent',
    name: 'add_to_cart',
    parameters: { currency: 'USD', value: 42.5, items: [{ item_id: 'BRK-220', quantity: 2 }] },
  }),
  rec('analytics', {
    op: 'logEvent',
    name: 'firebase_custom',
    parameters: { long_value: 'x'.repeat(30) },
    warnings: ['event name uses the reserved prefix "firebase_": Firebase drops it'],
  }),
  rec('analytics', { op: 'setUserProperty', name: 'logged_in', value: 'true' }),
  rec('crashlytics', {
    op: 'recordError',
    error: 'PlatformCallError: blueshift/methods getInitialUrl failed',
    fatal: false,
    hasStack: true,
  }),
  rec('crashlytics', { op: 'log', message: 'Non-fatal error occurred' }),
  rec('console', { line: 'Error in handling push subscription: timeout' }),
  rec('launcher', { op: 'launch', url: 'tel:+18005550199', mode: 'externalApplication' }),
  rec('share', { text: 'https://wrenvale.example/p/brake-pads', outcome: 'success' }),
  rec('review', { op: 'isAvailable' }),
  rec('deliveries', {
    op: 'openedHome',
    link: 'https://wrenvale.page.link/?pid=spring',
    url: 'https://wrenvale.example/',
    start: 'warm',
    reason: 'noLinkParameter',
  }),
];

/**
 * A pause that never rejects. The fake calls use it so that a pending state lasts long enough to
 * be seen.
 */
const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
/**
 * Canned answers with no state behind them: clearData, for example, only waits, and the records
 * and prefs read the same afterwards. The typing as ControlApi makes a method added to the
 * interface fail the typecheck here.
 */
const fakeApi: ControlApi = {
  launch: () => wait(300),
  // Succeeds for any text with a colon and fails for the rest: "tel:1" resolves after 200 ms,
  // while "cart" rejects after the same wait, which shows the panel's error state.
  deliverLink: async (url) => {
    await wait(200);
    if (!url.includes(':')) throw new Error('POST /api/app/link: 400 url must be a URL');
  },
  quickAction: () => wait(200),
  push: () => Promise.resolve({ delivered: 'foreground' }),
  back: () => wait(100),
  stop: () => wait(100),
  clearData: () => wait(100),
  setDevice: () => wait(100),
  // Rejects rather than returning an empty picture, so the caller's failure path can be seen in
  // the gallery.
  screenshot: () => Promise.reject(new Error('the preview has no simulator to take a screenshot')),
  recording: () => Promise.resolve({ recording: false, last: null }),
  startRecording: () => Promise.reject(new Error('the preview has no simulator to record')),
  stopRecording: () => Promise.reject(new Error('the preview has no simulator to record')),
  // The name is encoded so that it stays one path segment: "a/b" becomes "a%2Fb".
  recordingUrl: (name) => `/api/recordings/${encodeURIComponent(name)}`,
  records: () => Promise.resolve(records),
  // The comparison is strict, so a caller passes the last seq it has already seen: 12 returns
  // records 13 and 14, and 14 returns an empty list. As the sample list is never emptied,
  // clearedSeq stays 0.
  recordsSince: (since) =>
    Promise.resolve({
      records: records.filter((r) => r.seq > since),
      dropped: 0,
      lastSeq: seq,
      clearedSeq: records.length === 0 ? seq : 0,
      perKind: 2000,
    }),
  prefs: () =>
    Promise.resolve({ appOpenCount: 2, notification_permission: 'AuthorizationStatus.authorized', membership_id: '' }),
  files: () =>
    Promise.resolve([
      { name: 'Invoice.pdf', size: 48213, modified: now },
      { name: 'parts-list.csv', size: 912, modified: now },
    ]),
  fileUrl: (name) => `/files/${name}`,
};

/**
 * A missing parameter becomes a text that matches none of the checks below, which leaves the plain
 * phone with the app running.
 */
const show = new URLSearchParams(location.search).get('show') ?? '';
/**
 * Created once at module level, outside React, so the calls below can put it in the wanted state
 * before the first render and a re-render of Preview keeps it. Both durations are 600,000 ms, ten
 * minutes, so what is on show does not vanish while someone looks at it.
 */
const systemUi = new SystemUi({
  notificationsEnabled: true,
  onNotificationsToggle: () => wait(100),
  toastMs: 600_000,
  headsUpMs: 600_000,
});
/**
 * Takes a label first and returns the callback for then, which logs the label with the value the
 * promise resolved to.
 */
const report = (what: string) => (value: unknown) => console.log(what, value);
// The promise is not awaited, here and in the calls below, so the module goes on to render the
// page in which the question is answered.
if (show === 'permission') void systemUi.askNotificationPermission().then(report('permission'));
if (show === 'share')
  void systemUi
    .showShareSheet('Check out these brake pads: https://wrenvale.example/p/brake-pads-ceramic-front')
    .then(report('share'));
if (show === 'review') void systemUi.showReviewDialog().then(report('review'));
if (show === 'settings') systemUi.openAppSettings();
if (show === 'toast') systemUi.toast('Opened in Phone: tel:+18005550199');
// Both values post the same two notifications; only "shade" goes on to open the shade over them.
if (show === 'shade' || show === 'heads-up') {
  systemUi.notify({ id: 1, title: 'Your order has shipped', body: 'Order #10482 is on its way. Track it in the app.' });
  systemUi.notify({ id: 2, title: 'Spring sale: 20% off wipers', body: 'This weekend only, on all wiper blades.' });
  if (show === 'shade') systemUi.setShadeOpen(true);
}
if (show === 'file') systemUi.showOpenedFile({ name: 'parts-list.txt', url: '/preview.tsx' });

/**
 * Fills the phone's app area: the middle block takes all the height left over, which keeps the 64
 * px tab bar at the bottom. The tab labels double as React keys, so they must stay distinct.
 */
function FakeApp(): ReactElement {
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', fontFamily: 'sans-serif' }}>
      <div style={{ background: '#b3121b', color: '#fff', padding: '14px 16px', fontSize: 18, fontWeight: 600 }}>
        Wrenvale
      </div>
      <div style={{ flex: 1, padding: 16, color: '#333' }}>The app is drawn here.</div>
      <div
        style={{
          height: 64,
          borderTop: '1px solid #ddd',
          display: 'flex',
          justifyContent: 'space-around',
          alignItems: 'center',
        }}
      >
        {['Home', 'Shop', 'Cart', 'Wrenvale+', 'Account'].map((t) => (
          <span key={t} style={{ fontSize: 12 }}>
            {t}
          </span>
        ))}
      </div>
    </div>
  );
}

/**
 * Holds the one piece of state that a real simulator would report: whether the app runs. Home sets
 * it to false and PhoneFrame then draws the home screen; a launch from there sets it to true
 * again.
 */
function Preview(): ReactElement {
  const [running, setRunning] = useState(show !== 'home');
  return (
    <ShellLayout
      phone={
        <PhoneFrame
          statusBarColor={0xff8e0e14}
          iconBrightness="light"
          appRunning={running}
          systemUi={systemUi}
          onLaunch={async () => {
            // The home screen stays up during this wait, because PhoneFrame swaps in the app only
            // once running is true.
            await wait(600);
            setRunning(true);
          }}
          onHome={() => setRunning(false)}
          onBack={() => systemUi.toast('Back')}
        >
          <FakeApp />
        </PhoneFrame>
      }
      panel={<DevicePanel api={fakeApi} />}
      inspector={<Inspector api={fakeApi} />}
    />
  );
}

/**
 * getElementById returns null when the page has no such element; then nothing is drawn and no
 * error is thrown.
 */
const root = document.getElementById('root');
if (root) createRoot(root).render(<Preview />);
