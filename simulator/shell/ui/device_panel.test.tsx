// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DevicePanel } from './device_panel.tsx';
import { fakeServer } from './test_support.ts';

// Unmounts what a test rendered and lifts the globals stubbed through vi, so neither the DOM nor a
// stub carries over into the next test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Renders the panel without props, so its calls go through defaultControlApi, which looks up the
 * global fetch at each call. The routes of a test are spread after the default push answer, so a
 * test can replace that answer by giving the same key.
 */
function panel(routes: Parameters<typeof fakeServer>[0] = {}) {
  const server = fakeServer({ 'POST /api/push': { json: { delivered: 'background' } }, ...routes });
  const view = render(<DevicePanel />);
  // Throws on a missing element, so a failing test names the selector instead of stumbling over a
  // null later.
  const el = (selector: string): HTMLElement => {
    const found = view.container.querySelector<HTMLElement>(selector);
    if (!found) throw new Error(`nothing matches ${selector}`);
    return found;
  };
  const type = (selector: string, value: string) => fireEvent.change(el(selector), { target: { value } });
  // Looked up afresh at each use: the status line is absent until the first action and then sits
  // in the section of whichever control acted last.
  const status = () => el('[data-panel="status"]');
  return { ...server, view, el, type, status };
}

describe('DevicePanel', () => {
  const link = 'https://shop.example/cart';
  // Each row gives a control's selector and the exact request one click on it must cause. The
  // first three columns also fill the %s places in the test's name.
  it.each([
    ['[data-panel="link-cold"]', 'POST', '/api/app/launch', { link }],
    ['[data-panel="link-warm"]', 'POST', '/api/app/link', { link }],
    [
      '[data-type="action_track_order"][data-mode="warm"]',
      'POST',
      '/api/app/quick-action',
      { quickAction: 'action_track_order' },
    ],
    [
      '[data-type="action_contact_us"][data-mode="warm"]',
      'POST',
      '/api/app/quick-action',
      { quickAction: 'action_contact_us' },
    ],
    [
      '[data-type="action_track_order"][data-mode="cold"]',
      'POST',
      '/api/app/launch',
      { quickAction: 'action_track_order' },
    ],
    ['[data-panel="back"]', 'POST', '/api/app/back', {}],
    ['[data-panel="restart"]', 'POST', '/api/app/launch', {}],
    ['[data-panel="stop"]', 'POST', '/api/app/stop', {}],
    ['[data-panel="device-permissionPrompt"][data-value="deny"]', 'PUT', '/api/device', { permissionPrompt: 'deny' }],
    ['[data-panel="device-shareOutcome"][data-value="dismissed"]', 'PUT', '/api/device', { shareOutcome: 'dismissed' }],
    ['[data-panel="device-reviewAvailable"][data-value="no"]', 'PUT', '/api/device', { reviewAvailable: false }],
  ])('%s sends %s %s', async (selector, method, path, body) => {
    const { sent, el, type, status } = panel();
    // Typed for all rows, because the link buttons stay disabled while the field is empty. The
    // spaces around the link check that it is trimmed: the expected body holds the bare link.
    type('[data-panel="link-input"]', `  ${link} `);
    fireEvent.click(el(selector));
    await waitFor(() => expect(status().getAttribute('data-state')).toBe('ok'));
    // Compares the whole list of requests, so a click that sent a second one would fail as well.
    expect(sent).toEqual([{ method, path, body }]);
  });

  it('sets the notification permission from its list', async () => {
    const { sent, type, status, el } = panel();
    type('[data-panel="device-notificationPermission"]', 'denied');
    await waitFor(() => expect(status().getAttribute('data-state')).toBe('ok'));
    expect(sent).toEqual([{ method: 'PUT', path: '/api/device', body: { notificationPermission: 'denied' } }]);
    // The list shows the new value because the panel merges the change into its own state as well
    // as sending it.
    expect(el('[data-panel="device-notificationPermission"]')).toHaveProperty('value', 'denied');
  });

  it('sets the download limit from its list', async () => {
    const { sent, type, status } = panel();
    // 200 MiB is 209715200 bytes, one of the limits offered. It goes in as a string, as a select's
    // value is, and must reach the server as a number.
    type('[data-panel="device-downloadLimitBytes"]', String(200 * 1024 * 1024));
    await waitFor(() => expect(status().getAttribute('data-state')).toBe('ok'));
    expect(sent).toEqual([{ method: 'PUT', path: '/api/device', body: { downloadLimitBytes: 200 * 1024 * 1024 } }]);
  });

  it('follows device settings changed elsewhere, and stops when it is gone', () => {
    fakeServer({});
    // Holds the callback the panel subscribes with, so the test can play the outside source of
    // changes.
    let tell: ((settings: { notificationPermission?: 'authorized' | 'denied' }) => void) | undefined;
    const unsubscribe = vi.fn();
    const view = render(
      <DevicePanel
        initialDevice={{ notificationPermission: 'authorized' }}
        subscribeDevice={(onChange) => {
          tell = onChange;
          return unsubscribe;
        }}
      />,
    );
    const select = () => view.container.querySelector('[data-panel="device-notificationPermission"]');
    expect(select()).toHaveProperty('value', 'authorized');
    // act applies the state update before the next line reads the DOM. Had the panel never
    // subscribed, the optional call would do nothing and the expectation after it would fail.
    act(() => tell?.({ notificationPermission: 'denied' }));
    expect(select()).toHaveProperty('value', 'denied');
    view.unmount();
    // Unmounting runs the effect's cleanup, which is the very function that subscribeDevice
    // returned.
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('sends a push with the filled-in fields only', async () => {
    const { sent, type, el, status } = panel();
    type('[data-panel="push-title"]', 'Order shipped');
    type('[data-panel="push-link"]', 'https://shop.example/orders/1');
    fireEvent.click(el('[data-panel="push-send"]'));
    // Put together from the label "Push" and the delivered value of the default route.
    await waitFor(() => expect(status().textContent).toBe('Push: delivered (background)'));
    expect(sent).toEqual([
      {
        method: 'POST',
        path: '/api/push',
        body: { data: { title: 'Order shipped', deep_link_url: 'https://shop.example/orders/1' } },
      },
    ]);
    // The form keeps its fields after sending, so the second push repeats the title and link and
    // only gains the id.
    type('[data-panel="push-message-id"]', 'm-1');
    fireEvent.click(el('[data-panel="push-send"]'));
    // Waits for the request count, since the status text ends up the same as after the first push.
    await waitFor(() => expect(sent).toHaveLength(2));
    expect(sent[1]?.body).toEqual({
      messageId: 'm-1',
      data: { title: 'Order shipped', deep_link_url: 'https://shop.example/orders/1' },
    });
  });

  it('offers no link buttons until a link is typed', () => {
    const { el } = panel();
    expect(el('[data-panel="link-cold"]')).toHaveProperty('disabled', true);
    expect(el('[data-panel="link-warm"]')).toHaveProperty('disabled', true);
  });

  it("shows the server's message when it refuses a call", async () => {
    const { el, type, status } = panel({ 'POST /api/app/link': { status: 400, json: { error: 'url: not a URL' } } });
    type('[data-panel="link-input"]', 'nonsense');
    fireEvent.click(el('[data-panel="link-warm"]'));
    await waitFor(() => expect(status().getAttribute('data-state')).toBe('error'));
    // Only the server's error text follows the label. The method, path and 400 are in the
    // ControlApiError's message, but the panel shows its reason.
    expect(status().textContent).toBe('Open warm failed: url: not a URL');
    // Beside the control that caused it, not at the foot of the panel.
    expect(status().closest('section')?.querySelector('h3')?.textContent).toBe('Open a link');
  });

  it('turns off what needs the running app while it is stopped, and offers to start it', () => {
    fakeServer();
    const { container } = render(<DevicePanel appRunning={false} />);
    const state = (selector: string) =>
      [...container.querySelectorAll<HTMLButtonElement>(selector)].map((b) => [b.textContent, b.disabled]);
    // With a link typed, the state of the link buttons depends on appRunning alone. With an empty
    // field "Open cold" would be off too.
    fireEvent.change(container.querySelector('[data-panel="link-input"]') as HTMLElement, {
      target: { value: 'https://shop.example/' },
    });
    expect(state('[data-panel="back"], [data-panel="stop"], [data-panel="restart"]')).toEqual([
      ['◁ Back', true],
      ['▶ Start', false],
      ['■ Stop', true],
    ]);
    expect(state('[data-panel="link-cold"], [data-panel="link-warm"]')).toEqual([
      ['Open cold', false],
      ['Open warm', true],
    ]);
    expect(state('[data-panel="quick-action"][data-mode="warm"]').every(([, off]) => off)).toBe(true);
    expect(state('[data-panel="quick-action"][data-mode="cold"]').every(([, off]) => !off)).toBe(true);
  });
});
