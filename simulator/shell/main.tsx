/**
 * The shell page. Loading it starts a process: the app's (install the simulator's platform and settings, then
 * run main()) or, after the app has left, the home screen's. Reloading or closing the page ends the process.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { main } from '../../src/main.ts';
import { installPlatform } from '../../src/platform/index.ts';
import { installSettings, parseSettings } from '../../src/settings.ts';
import { phoneMetricsFor } from '../protocol/index.ts';
import type { DeviceSettingsSnapshot, RecordingState, RequestResult, ShadeNotification } from '../protocol/index.ts';
import { ShellConnection } from './connection.ts';
import { phoneSnapshot } from './phone_snapshot.ts';
import { createShellProcess } from './platform/index.ts';
import type { AppHost } from './platform/index.ts';
import { ShellInspector } from './records_view.tsx';
import { defaultControlApi, DevicePanel, PhoneFrame, ShellLayout, SystemUi } from './ui/index.ts';
import type { DeviceSettings } from './ui/index.ts';

const params = new URLSearchParams(location.search);
const own = params.get('own') === '1';
const mode = params.has('home') ? 'home' : 'app';

/** The address of a shell page, keeping the mark of the simulator's own browser. */
function shellUrl(path: string): string {
  const url = new URL(path, location.href);
  if (own) url.searchParams.set('own', '1');
  return url.pathname + url.search;
}

let leaving = false;

/** Ends this process by loading another page in its place. */
function go(path: string): void {
  leaving = true;
  location.replace(shellUrl(path));
}

const noSubscription = () => () => undefined;
const noApp = () => undefined;

function Message({ text }: { text: string }): ReactElement {
  return <p style={{ font: '16px system-ui, sans-serif', margin: 40 }}>{text}</p>;
}

interface ShellProps {
  host: AppHost | undefined;
  systemUi: SystemUi;
  device: DeviceSettingsSnapshot;
  conn: ShellConnection;
  onBack?: () => void;
}

function Shell({ host, systemUi, device, conn, onBack }: ShellProps): ReactElement {
  const app = useSyncExternalStore(host ? host.subscribe : noSubscription, host ? host.getSnapshot : noApp);
  const subscribeDevice = useCallback(
    (onChange: (settings: DeviceSettings) => void) => conn.on('device', onChange),
    [conn],
  );
  const subscribeRecording = useCallback(
    (onChange: (state: RecordingState) => void) => conn.on('recording', onChange),
    [conn],
  );
  // The phone is redrawn when the device's model, orientation or theme change.
  const [phoneSettings, setPhoneSettings] = useState(device);
  useEffect(() => conn.on('device', setPhoneSettings), [conn]);
  const metrics = phoneMetricsFor(phoneSettings.device, phoneSettings.orientation);
  const bar = app?.theme.appBar.systemOverlayStyle;
  const phone = (
    <PhoneFrame
      metrics={metrics}
      theme={phoneSettings.theme}
      statusBarColor={bar?.statusBarColor ?? 0xff000000}
      iconBrightness={bar?.statusBarIconBrightness ?? 'light'}
      appRunning={host !== undefined}
      systemUi={systemUi}
      onBack={onBack}
      // Home sends the app to the background: on this phone that ends its process.
      onHome={host ? () => go('/?home=1') : undefined}
    >
      {app?.home}
    </PhoneFrame>
  );
  // The simulator's own browser shows the phone alone: no one sees a panel there, and its window is sized to the phone.
  if (own) return <ShellLayout phone={phone} fitPhone={false} phoneMetrics={metrics} />;
  return (
    <ShellLayout
      phone={phone}
      panel={
        <DevicePanel
          initialDevice={device}
          subscribeDevice={subscribeDevice}
          subscribeRecording={subscribeRecording}
          appRunning={host !== undefined}
        />
      }
      inspector={<ShellInspector conn={conn} own={false} />}
      phoneMetrics={metrics}
    />
  );
}

/** A notification in the shade; a new one (not one posted before this page) also as a heads-up banner. */
function showNotification(systemUi: SystemUi, conn: ShellConnection, n: ShadeNotification, isNew: boolean): void {
  systemUi.notify({
    id: n.id,
    title: n.title,
    body: n.body,
    time: n.time,
    headsUp: isNew,
    link: n.link,
    onTap: () => {
      conn
        .request('notifications.tap', { id: n.id })
        .catch((error: unknown) => console.warn('notification tap', error));
    },
  });
}

async function start(): Promise<void> {
  const mount = document.getElementById('shell');
  if (!mount) throw new Error('the shell page has no #shell element');
  const root = createRoot(mount);
  if (params.has('superseded')) {
    root.render(<Message text="The simulated phone is now shown in another window." />);
    return;
  }

  const conn = await ShellConnection.open(`${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/ws`);
  // What the last task of this process said still goes out before the page does.
  addEventListener('pagehide', () => conn.flush());
  const launchToken = params.get('launch') ?? undefined;
  const boot: RequestResult<'hello'> = await conn.request('hello', {
    mode,
    own,
    ...(launchToken ? { launchToken } : {}),
  });
  // Reloading this page by hand is a plain start from the icon, not this launch again.
  history.replaceState(null, '', shellUrl(mode === 'home' ? '/?home=1' : '/'));

  const enabled = (s: { notificationPermission: string }) =>
    s.notificationPermission === 'authorized' || s.notificationPermission === 'provisional';
  const quickSettings = (s: DeviceSettingsSnapshot) => ({
    darkTheme: s.theme === 'dark',
    internet: s.network !== 'offline',
  });
  const systemUi = new SystemUi({
    notificationsEnabled: enabled(boot.device),
    onNotificationsToggle: (on) =>
      defaultControlApi.setDevice({ notificationPermission: on ? 'authorized' : 'denied' }),
    quickSettings: quickSettings(boot.device),
    onClearStorage: () => defaultControlApi.clearData(),
    onDarkThemeToggle: (dark) => defaultControlApi.setDevice({ theme: dark ? 'dark' : 'light' }),
  });
  conn.on('reload', ({ url }) => go(url));
  conn.on('superseded', () => go('/?superseded=1'));
  conn.on('toast', ({ text }) => systemUi.toast(text));
  conn.on('notification', (n) => showNotification(systemUi, conn, n, true));
  conn.on('notificationRemoved', ({ id }) => systemUi.withdrawNotification(id));
  conn.on('notificationsCleared', () => systemUi.clearNotifications());
  conn.on('dialog', ({ viewId, dialog }) => {
    if (!dialog) {
      systemUi.closePageDialog(viewId);
      return;
    }
    systemUi.showPageDialog({
      viewId,
      ...dialog,
      onAnswer: (answer) => {
        conn
          .request('webview.answerDialog', { viewId, answer })
          .catch((error: unknown) => console.warn('page dialog answer', error));
      },
    });
  });
  conn.on('device', (s) => {
    systemUi.setNotificationsEnabled(enabled(s));
    systemUi.setQuickSettings(quickSettings(s));
  });
  conn.onClose(() => {
    if (!leaving) root.render(<Message text="The simulator has stopped. Start it again and reload this page." />);
  });
  for (const n of boot.notifications) showNotification(systemUi, conn, n, false);
  const device: DeviceSettingsSnapshot = { ...boot.device };

  const snapshot = { phoneSnapshot: () => phoneSnapshot() };
  if (mode === 'home') {
    conn.answer(snapshot);
    root.render(<Shell host={undefined} systemUi={systemUi} device={device} conn={conn} />);
    return;
  }

  const app = createShellProcess({
    conn,
    launch: boot.launch,
    prefs: boot.prefs,
    systemUi,
    appRoot: () => document.querySelector('[data-app-area]') ?? document,
    endProcess: () => go('/?home=1'),
    window,
  });
  conn.answer({ ...app.questions, ...snapshot });
  installPlatform(app.platform);
  installSettings(parseSettings(boot.settings));
  root.render(
    <Shell host={app.host} systemUi={systemUi} device={device} conn={conn} onBack={() => void app.systemBack()} />,
  );
  // A failure that escapes main() is the process's uncaught error, like any other.
  void main();
}

start().catch((error: unknown) => {
  console.error('The shell could not start', error);
  document.body.textContent = `The shell could not start: ${error instanceof Error ? error.message : String(error)}`;
});
