// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PhoneFrame } from './phone_frame.tsx';
import { SystemUi } from './system_ui.ts';
import { fakeServer } from './test_support.ts';

// Unmounts what the test rendered and restores stubbed globals, so neither leaks into the next
// test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * For elements that must be there: a miss fails with the selector in the message. Checks that
 * something is absent call querySelector directly, because they expect null.
 */
function q(container: HTMLElement, selector: string): HTMLElement {
  const el = container.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`nothing matches ${selector}`);
  return el;
}

describe('PhoneFrame', () => {
  it('draws the app in the screen under a status bar of the theme colour', () => {
    const { container } = render(
      <PhoneFrame statusBarColor={0xff8e0e14} iconBrightness="light" clock="9:41" appRunning>
        <p id="app">app</p>
      </PhoneFrame>,
    );
    const screen = q(container, '[data-phone-screen]');
    expect(screen.querySelector('[data-app-area] #app')).not.toBeNull();
    const bar = q(screen, '[data-status-bar]');
    // The colour is packed as ARGB: 0xff8e0e14 has alpha ff, then 8e, 0e and 14, which are 142, 14
    // and 20. The opaque alpha does not appear in the result.
    expect(bar.style.background).toBe('rgb(142, 14, 20)');
    expect(bar.getAttribute('data-icons')).toBe('light');
    expect(bar.textContent).toContain('9:41');
    expect(container.querySelector('[data-home-screen]')).toBeNull();
  });

  it('shows the home screen while the app is not running, whose icon launches it', async () => {
    // No launch handler is passed below, so the tap has to reach the server, whose requests this
    // fake collects.
    const { sent } = fakeServer();
    const { container } = render(
      <PhoneFrame statusBarColor={0xff8e0e14} iconBrightness="dark" appRunning={false}>
        <p id="app">app</p>
      </PhoneFrame>,
    );
    expect(container.querySelector('#app')).toBeNull();
    // The home screen ignores the theme colour passed in and leaves the bar transparent.
    expect(q(container, '[data-status-bar]').style.background).toBe('transparent');
    fireEvent.click(q(container, '[data-system="app-icon"]'));
    // The request goes out asynchronously, so the check is retried until it has been recorded.
    await waitFor(() => expect(sent).toEqual([{ method: 'POST', path: '/api/app/launch', body: {} }]));
    expect(container.querySelector('[data-system="splash"]')).not.toBeNull();
  });

  it('launches from a home-screen shortcut with its quick action', () => {
    const onLaunch = vi.fn();
    const { container } = render(
      <PhoneFrame statusBarColor={0} iconBrightness="dark" appRunning={false} onLaunch={onLaunch} />,
    );
    // The shortcuts appear only after the icon's context menu event, so this has to come before
    // the click on one.
    fireEvent.contextMenu(q(container, '[data-system="app-icon"]'));
    fireEvent.click(q(container, '[data-system="shortcut-contact-us"]'));
    expect(onLaunch).toHaveBeenCalledWith('action_contact_us');
  });

  it('gives the back button to open system UI first, then to the app', () => {
    const onBack = vi.fn();
    const systemUi = new SystemUi();
    const { container } = render(
      <PhoneFrame statusBarColor={0xffffffff} iconBrightness="dark" appRunning systemUi={systemUi} onBack={onBack} />,
    );
    // The store is changed outside a React event, so act is needed for the redraw to finish before
    // the checks.
    act(() => systemUi.openAppSettings());
    expect(q(container, '[data-status-bar]').getAttribute('data-icons')).toBe('dark');
    // The first press closes the settings page and must not reach the app; only the second, with
    // nothing left open, calls the handler.
    fireEvent.click(q(container, '[data-system="nav-back"]'));
    expect(container.querySelector('[data-system="settings-page"]')).toBeNull();
    expect(onBack).not.toHaveBeenCalled();
    fireEvent.click(q(container, '[data-system="nav-back"]'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('sends the system back action to the simulator when no handler is given', async () => {
    const { sent } = fakeServer();
    // Without an onBack handler, the same press becomes a request to the simulator.
    const { container } = render(<PhoneFrame statusBarColor={0} iconBrightness="dark" appRunning />);
    fireEvent.click(q(container, '[data-system="nav-back"]'));
    await waitFor(() => expect(sent).toEqual([{ method: 'POST', path: '/api/app/back', body: {} }]));
  });

  it('opens the notification shade from the status bar', () => {
    const systemUi = new SystemUi();
    const { container } = render(
      <PhoneFrame statusBarColor={0xffffffff} iconBrightness="dark" appRunning systemUi={systemUi} />,
    );
    fireEvent.click(q(container, '[data-system="shade-toggle"]'));
    expect(container.querySelector('[data-system="shade"]')).not.toBeNull();
    // The icons turn light while the shade is open, although the prop asks for dark.
    expect(q(container, '[data-status-bar]').getAttribute('data-icons')).toBe('light');
    fireEvent.click(q(container, '[data-system="shade-close"]'));
    expect(container.querySelector('[data-system="shade"]')).toBeNull();
  });

  // Each row gives a name, the distance moved in pixels and whether the shade is open before the
  // click. The pointer starts at 10, so 40 ends at 50 and counts as a pull, while 4 ends at 14 and
  // counts as a tap.
  it.each([
    ['a pull down opens it as it moves, and the click that ends the pull leaves it open', 40, true],
    ['a press that barely moves is a tap: the click opens it', 4, false],
  ])('the status bar: %s', (_what, moved, openBeforeClick) => {
    const systemUi = new SystemUi();
    const { container } = render(
      <PhoneFrame statusBarColor={0xffffffff} iconBrightness="dark" appRunning systemUi={systemUi} />,
    );
    const bar = q(container, '[data-system="shade-toggle"]');
    fireEvent.pointerDown(bar, { clientY: 10, pointerId: 1 });
    fireEvent.pointerMove(bar, { clientY: 10 + moved, pointerId: 1 });
    fireEvent.pointerUp(bar, { clientY: 10 + moved, pointerId: 1 });
    // Read from the store between release and click, which tells a shade opened by the movement
    // from one opened by the click.
    expect(systemUi.getSnapshot().shadeOpen).toBe(openBeforeClick);
    // A browser sends a click after the release, but fireEvent does not, so it is fired by hand.
    // After a pull this click must not toggle the shade shut; after a tap it is what opens it.
    fireEvent.click(bar);
    expect(systemUi.getSnapshot().shadeOpen).toBe(true);
  });
});
