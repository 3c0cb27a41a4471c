/*
 * Draws the card of controls that act on the simulated phone through a ControlApi. The card's own
 * buttons, forms and settings go through run, which shows a busy text, awaits the call and then
 * records its success or failure. The panel holds one Status, and the Section whose title equals
 * its section name displays it, so the name passed to run must match a title exactly. Settings
 * take the path through changeDevice, which updates the local copy before sending, while changes
 * told by subscribeDevice are merged into that copy without being sent back. Recording is left to
 * RecordingControl, which gets the same api.
 */
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { ControlApiError, defaultControlApi } from './control_api.ts';
import { RecordingControl } from './recording_control.tsx';
import { saveFile } from './save_file.ts';
import { pushDataKeys } from '../../protocol/push_payload.ts';
import {
  notificationPermissionValues,
  type ControlApi,
  type DevicePanelProps,
  type DeviceSettings,
  type QuickActionType,
} from './types.ts';
import { androidVersion, defaultDeviceName, deviceNames, deviceProfiles } from '../../protocol/index.ts';
import './styles/tools.css';

/**
 * The type goes to the server, while the label is shown and also opens the status text, as in
 * "Track Order (cold): done".
 */
const quickActions: readonly { type: QuickActionType; label: string }[] = [
  { type: 'action_track_order', label: 'Track Order' },
  { type: 'action_contact_us', label: 'Contact Us' },
];

/** The outcome of the last action, shown in the section of the control that started it. */
type Status = { section: string; state: 'idle' | 'busy' | 'ok' | 'error'; text: string };

/** The data payload of a push from the form's fields; empty fields are left out. */
export function pushData(fields: { title: string; body: string; deepLink: string }): Record<string, string> {
  // The keys come from pushDataKeys in the protocol, so the form does not spell out the payload's
  // names itself.
  const data: Record<string, string> = {};
  // The trimmed text decides, so a title of spaces alone is left out and "  Hi " is sent as "Hi".
  // The body and link follow the same rule.
  if (fields.title.trim()) data[pushDataKeys.title] = fields.title.trim();
  if (fields.body.trim()) data[pushDataKeys.body] = fields.body.trim();
  if (fields.deepLink.trim()) data[pushDataKeys.deepLink] = fields.deepLink.trim();
  return data;
}

/** The server's own words for a refusal, without the request line. */
function errorMessage(error: unknown): string {
  // For a refused warm link, the message would read "POST /api/app/link: 400 url: not a URL",
  // while the reason is just "url: not a URL".
  if (error instanceof ControlApiError) return error.reason;
  // Other errors, such as a failed fetch or an answer of an unknown shape, keep their own message.
  // A thrown value that is no Error is turned into text.
  return error instanceof Error ? error.message : String(error);
}

/**
 * Shows the shared status only when its section name equals this title. The panel starts with an
 * empty section name, which matches no title, so no status line appears before the first action.
 */
function Section({ title, status, children }: { title: string; status: Status; children: ReactNode }): ReactElement {
  return (
    <section className="wvs-section">
      <h3>{title}</h3>
      {children}
      {status.section === title && (
        <div className="wvs-status-line" data-panel="status" data-state={status.state} role="status">
          {status.text}
        </div>
      )}
    </section>
  );
}

/**
 * A radio group built from buttons. It keeps no state: the checked option follows the value passed
 * in, and an undefined value leaves every option unchecked. T ties the options to onChange, so the
 * caller receives one of its own literal values without a cast. Clicking the option already
 * checked calls onChange again. The name becomes part of data-panel, by which the tests find the
 * buttons.
 */
function Segmented<T extends string>(props: {
  label: string;
  name: string;
  options: readonly { value: T; label: string }[];
  value: T | undefined;
  onChange: (value: T) => void;
}): ReactElement {
  return (
    <div className="wvs-setting">
      <span>{props.label}</span>
      <span className="wvs-segmented" role="radiogroup" aria-label={props.label}>
        {props.options.map((o) => (
          <button
            key={o.value}
            type="button"
            role="radio"
            aria-checked={props.value === o.value}
            data-panel={`device-${props.name}`}
            data-value={o.value}
            onClick={() => props.onChange(o.value)}
          >
            {o.label}
          </button>
        ))}
      </span>
    </div>
  );
}

const mib = 1024 * 1024;
/**
 * In bytes and ascending, from 10 MiB (10485760) to 1024 MiB (1073741824). The order matters,
 * since limitChoices returns this list as it stands when nothing has to be added.
 */
const downloadLimits = [10 * mib, 50 * mib, 100 * mib, 200 * mib, 500 * mib, 1024 * mib];

/** The limits offered, with the device's own among them when it is not one of the usual ones. */
function limitChoices(current: number | undefined): number[] {
  // A current limit of 30 MiB gives 10, 30, 50, 100, 200, 500 and 1024 MiB, so the select has an
  // option that matches its value. The spread makes a copy before sorting, because sort works in
  // place and the constant is shared by all renders. The comparison function is needed because
  // sort would otherwise order the numbers as text.
  return current === undefined || downloadLimits.includes(current)
    ? downloadLimits
    : [...downloadLimits, current].sort((a, b) => a - b);
}

function mebibytes(bytes: number): string {
  // Rounds to two decimals, and Number then drops trailing zeros: 10485760 gives "10.00" and so
  // "10 MiB", while 1572864 gives "1.5 MiB". A limit of 1000 bytes would read "0 MiB".
  return `${Number((bytes / mib).toFixed(2))} MiB`;
}

/** Takes a PNG of the phone and has the browser save it; answers the file's name. */
async function saveScreenshot(api: ControlApi, frame: boolean): Promise<string> {
  // A refused call throws here, before anything is saved, and run turns the error into the status
  // text.
  const png = await api.screenshot({ frame });
  // Colons and dots in the UTC time become dashes, since some file systems forbid colons in names:
  // 10:20:30.123Z turns into 10-20-30-123Z. The milliseconds keep the names of shots taken in
  // quick succession apart.
  const name = `wrenvale-${frame ? 'phone' : 'screen'}-${new Date().toISOString().replace(/[:.]/g, '-')}.png`;
  saveFile(png, name);
  return `saved ${name}`;
}

/** Beside the phone: what a tester does to the device from outside the app. */
export function DevicePanel({
  api = defaultControlApi,
  initialDevice = {},
  subscribeDevice,
  subscribeRecording,
  appRunning,
}: DevicePanelProps): ReactElement {
  // Controls that need the running app are off while it is stopped (unknown counts as running).
  const stopped = appRunning === false;
  // Kept as typed, spaces included, so the field does not change under the user's hands; the
  // trimmed form is derived at each render.
  const [link, setLink] = useState('');
  // All four push fields live in one object, so each input's handler copies the others and
  // replaces its own.
  const [push, setPush] = useState({ title: '', body: '', deepLink: '', messageId: '' });
  // initialDevice counts on the first render only; later changes have to come through
  // subscribeDevice. A field that is not set stays undefined, which leaves a segmented control
  // without a checked option and the model and permission lists on "unchanged".
  const [device, setDevice] = useState<DeviceSettings>(initialDevice);
  // Settings also change from outside the panel (a test's PUT /api/device, the app-info page's toggle).
  useEffect(() => subscribeDevice?.((settings) => setDevice((d) => ({ ...d, ...settings }))), [subscribeDevice]);
  // One outcome for the whole panel: a new action replaces the last one's text, even when that
  // stood in another section.
  const [status, setStatus] = useState<Status>({ section: '', state: 'idle', text: '' });

  // Starts an action and returns at once. The work receives the api, and the string it resolves
  // to, if any, becomes the detail: a push gives "Push: delivered (background)", while a call
  // without a result gives "Stop: done". Actions are not queued, so when two overlap the status
  // ends with the one that settles last.
  const run = (section: string, label: string, work: (api: ControlApi) => Promise<string | void>): void => {
    setStatus({ section, state: 'busy', text: `${label}…` });
    // The work is called inside the try, so an error it throws straight away and a promise it
    // rejects both end in the error status. Nothing escapes to the event handler, which is why the
    // promise can be dropped with void.
    void (async () => {
      try {
        const detail = await work(api);
        setStatus({ section, state: 'ok', text: detail ? `${label}: ${detail}` : `${label}: done` });
      } catch (error) {
        setStatus({ section, state: 'error', text: `${label} failed: ${errorMessage(error)}` });
      }
    })();
  };

  const changeDevice = (change: DeviceSettings): void => {
    // Shown at once, without waiting for the server. The updater form merges into the latest
    // state, so a change that came in through subscribeDevice since the last render is kept.
    setDevice((d) => ({ ...d, ...change }));
    // The first field alone names the change in the status, which suffices because each control
    // passes exactly one: { theme: 'dark' } gives "Set theme to dark: done". The fallback pair
    // covers an empty change, for which there is no first entry.
    const [field, value] = (Object.entries(change) as [string, unknown][])[0] ?? ['', ''];
    // These four fields have their controls in the "Phone" section. A control added there needs
    // its field in this list too, or its outcome shows under "Device settings".
    const section = ['device', 'orientation', 'theme', 'network'].includes(field) ? 'Phone' : 'Device settings';
    run(section, `Set ${field} to ${String(value)}`, (a) => a.setDevice(change));
  };

  // One trimmed value both enables the buttons and is sent, so a field of spaces counts as empty
  // and what is sent has no stray spaces.
  const linkText = link.trim();
  return (
    <div className="wvs-card wvs-panel" data-panel="device">
      <div className="wvs-panel-head">
        <h2>Device</h2>
        <span className="wvs-head-note" data-panel="device-label">
          {deviceProfiles[device.device ?? defaultDeviceName].label} · Android {androidVersion}
        </span>
      </div>

      <Section title="App" status={status}>
        <div className="wvs-row">
          <button
            type="button"
            className="wvs-btn"
            data-panel="back"
            disabled={stopped}
            onClick={() => run('App', 'Back', (a) => a.back())}
          >
            ◁ Back
          </button>
          <button
            type="button"
            className="wvs-btn"
            data-panel="restart"
            onClick={() => run('App', stopped ? 'Start' : 'Restart', (a) => a.launch())}
          >
            {stopped ? '▶ Start' : '↻ Restart'}
          </button>
          <button
            type="button"
            className="wvs-btn wvs-btn-danger"
            data-panel="stop"
            disabled={stopped}
            onClick={() => run('App', 'Stop', (a) => a.stop())}
          >
            ■ Stop
          </button>
        </div>
      </Section>

      <Section title="Screen" status={status}>
        <div className="wvs-row">
          <button
            type="button"
            className="wvs-btn"
            data-panel="screenshot"
            onClick={() => run('Screen', 'Screenshot', (a) => saveScreenshot(a, false))}
          >
            Screenshot
          </button>
          <button
            type="button"
            className="wvs-btn"
            data-panel="screenshot-frame"
            onClick={() => run('Screen', 'Screenshot with frame', (a) => saveScreenshot(a, true))}
          >
            With frame
          </button>
        </div>
        <RecordingControl api={api} appRunning={!stopped} subscribeRecording={subscribeRecording} />
      </Section>

      <Section title="Open a link" status={status}>
        <form
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a page, losing the
            // panel's state.
            e.preventDefault();
            // Repeats the conditions that disable the submit button, so a submit event that arises
            // another way sends nothing without a link or a running app. "Open cold" is a plain
            // button and does not come through here.
            if (linkText && !stopped) run('Open a link', 'Open warm', (a) => a.deliverLink(linkText));
          }}
        >
          <input
            className="wvs-input wvs-mono"
            data-panel="link-input"
            aria-label="Link"
            placeholder="https://… or wrenvalelink:///…"
            value={link}
            onChange={(e) => setLink(e.target.value)}
            spellCheck={false}
          />
          <div className="wvs-row" style={{ marginTop: 8 }}>
            <button
              type="button"
              className="wvs-btn wvs-grow"
              data-panel="link-cold"
              disabled={!linkText}
              title="Start the app with this link"
              onClick={() => run('Open a link', 'Open cold', (a) => a.launch({ link: linkText }))}
            >
              Open cold
            </button>
            <button
              type="submit"
              className="wvs-btn wvs-btn-primary wvs-grow"
              data-panel="link-warm"
              disabled={!linkText || stopped}
              title={stopped ? 'The app is not running: open the link cold' : 'Deliver the link to the running app'}
            >
              Open warm
            </button>
          </div>
        </form>
      </Section>

      <Section title="Quick actions" status={status}>
        {quickActions.map((q) => (
          <div className="wvs-quick-action" key={q.type}>
            <span>{q.label}</span>
            <button
              type="button"
              className="wvs-btn wvs-btn-small"
              data-panel="quick-action"
              data-type={q.type}
              data-mode="cold"
              title="Start the app from this shortcut"
              onClick={() => run('Quick actions', `${q.label} (cold)`, (a) => a.launch({ quickAction: q.type }))}
            >
              Cold
            </button>
            <button
              type="button"
              className="wvs-btn wvs-btn-small"
              data-panel="quick-action"
              data-type={q.type}
              data-mode="warm"
              disabled={stopped}
              title={
                stopped
                  ? 'The app is not running: start it from the shortcut cold'
                  : 'Deliver the shortcut to the running app'
              }
              onClick={() => run('Quick actions', `${q.label} (warm)`, (a) => a.quickAction(q.type))}
            >
              Warm
            </button>
          </div>
        ))}
      </Section>

      <Section title="Push message" status={status}>
        <form
          onSubmit={(e) => {
            // Keeps the submit within the page. Unlike the warm link, a push is not held back
            // while the app is stopped.
            e.preventDefault();
            // The payload and id are fixed at the moment of submitting, so typing on while the
            // call runs does not alter it. The fields are not cleared, which lets the same push be
            // sent again.
            const data = pushData(push);
            const messageId = push.messageId.trim();
            run('Push message', 'Push', async (a) => {
              // A blank id is left out of the message altogether, not sent as an empty string.
              const answer = await a.push(messageId ? { messageId, data } : { data });
              // Becomes the detail in the status line, so a tester sees how the server says the
              // push was delivered.
              return `delivered (${answer.delivered})`;
            });
          }}
        >
          <label className="wvs-field">
            Title
            <input
              className="wvs-input"
              data-panel="push-title"
              value={push.title}
              onChange={(e) => setPush({ ...push, title: e.target.value })}
            />
          </label>
          <label className="wvs-field">
            Body
            <input
              className="wvs-input"
              data-panel="push-body"
              value={push.body}
              onChange={(e) => setPush({ ...push, body: e.target.value })}
            />
          </label>
          <label className="wvs-field">
            Deep link
            <input
              className="wvs-input wvs-mono"
              data-panel="push-link"
              spellCheck={false}
              value={push.deepLink}
              onChange={(e) => setPush({ ...push, deepLink: e.target.value })}
            />
          </label>
          <div className="wvs-row">
            <input
              className="wvs-input wvs-mono wvs-grow"
              style={{ width: 'auto' }}
              data-panel="push-message-id"
              aria-label="Message id"
              placeholder="message id (optional)"
              value={push.messageId}
              onChange={(e) => setPush({ ...push, messageId: e.target.value })}
            />
            <button type="submit" className="wvs-btn wvs-btn-primary" data-panel="push-send">
              Send push
            </button>
          </div>
        </form>
      </Section>

      <Section title="Phone" status={status}>
        <div className="wvs-setting">
          <span>Model</span>
          <select
            className="wvs-select"
            style={{ width: 150 }}
            data-panel="device-device"
            aria-label="Model"
            value={device.device ?? ''}
            onChange={(e) => {
              // The event carries a plain string. Looking it up in deviceNames yields a value of
              // the right type without a cast, and a string not in the list changes nothing.
              const name = deviceNames.find((n) => n === e.target.value);
              if (name) changeDevice({ device: name });
            }}
          >
            <option value="" disabled>
              unchanged
            </option>
            {deviceNames.map((name) => (
              <option key={name} value={name}>
                {deviceProfiles[name].label}
              </option>
            ))}
          </select>
        </div>
        <Segmented
          label="Orientation"
          name="orientation"
          value={device.orientation}
          options={[
            { value: 'portrait', label: 'Portrait' },
            { value: 'landscape', label: 'Landscape' },
          ]}
          onChange={(v) => changeDevice({ orientation: v })}
        />
        <Segmented
          label="Theme"
          name="theme"
          value={device.theme}
          options={[
            { value: 'light', label: 'Light' },
            { value: 'dark', label: 'Dark' },
          ]}
          onChange={(v) => changeDevice({ theme: v })}
        />
        <Segmented
          label="Network"
          name="network"
          value={device.network}
          options={[
            { value: 'online', label: 'Online' },
            { value: 'fast-3g', label: 'Fast 3G' },
            { value: 'slow-3g', label: 'Slow 3G' },
            { value: 'offline', label: 'Offline' },
          ]}
          onChange={(v) => changeDevice({ network: v })}
        />
      </Section>

      <Section title="Device settings" status={status}>
        <div className="wvs-setting">
          <span>Notification permission</span>
          <select
            className="wvs-select"
            style={{ width: 150 }}
            data-panel="device-notificationPermission"
            aria-label="Notification permission"
            value={device.notificationPermission ?? ''}
            onChange={(e) => {
              // Same lookup as for the model: only a listed permission value is sent.
              const value = notificationPermissionValues.find((v) => v === e.target.value);
              if (value) changeDevice({ notificationPermission: value });
            }}
          >
            <option value="" disabled>
              unchanged
            </option>
            {notificationPermissionValues.map((v) => (
              <option key={v} value={v}>
                {v}
              </option>
            ))}
          </select>
        </div>
        <Segmented
          label="Permission prompt"
          name="permissionPrompt"
          value={device.permissionPrompt}
          options={[
            { value: 'ask', label: 'Ask' },
            { value: 'allow', label: 'Allow' },
            { value: 'deny', label: 'Deny' },
          ]}
          onChange={(v) => changeDevice({ permissionPrompt: v })}
        />
        <Segmented
          label="Share outcome"
          name="shareOutcome"
          value={device.shareOutcome}
          options={[
            { value: 'ask', label: 'Ask' },
            { value: 'success', label: 'Success' },
            { value: 'dismissed', label: 'Dismissed' },
            { value: 'unknown', label: 'Unknown' },
          ]}
          onChange={(v) => changeDevice({ shareOutcome: v })}
        />
        <Segmented
          label="In-app review"
          name="reviewAvailable"
          value={device.reviewAvailable === undefined ? undefined : device.reviewAvailable ? 'yes' : 'no'}
          options={[
            { value: 'yes', label: 'Available' },
            { value: 'no', label: 'Unavailable' },
          ]}
          onChange={(v) => changeDevice({ reviewAvailable: v === 'yes' })}
        />
        <div className="wvs-setting">
          <span>Download limit</span>
          <select
            className="wvs-select"
            style={{ width: 150 }}
            data-panel="device-downloadLimitBytes"
            aria-label="Download limit"
            value={device.downloadLimitBytes ?? ''}
            onChange={(e) => {
              // Option values come back as text, so "52428800" is turned into the number 52428800
              // (50 MiB) that the setting holds. An empty value becomes 0 and other text NaN; the
              // test below drops both.
              const bytes = Number(e.target.value);
              if (Number.isInteger(bytes) && bytes > 0) changeDevice({ downloadLimitBytes: bytes });
            }}
          >
            {limitChoices(device.downloadLimitBytes).map((bytes) => (
              <option key={bytes} value={bytes}>
                {mebibytes(bytes)}
              </option>
            ))}
          </select>
        </div>
      </Section>
    </div>
  );
}
