// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../platform/testing/index.ts';
import type { TestPlatform } from '../platform/testing/index.ts';
import {
  AppBar,
  AppRoot,
  appTheme,
  argb,
  ErrorBoundary,
  pageStack,
  ScreenState,
  SvgIcon,
  useScreenState,
} from './index.ts';

let tp: TestPlatform;

// Installed anew before each test, because the error tests read the calls recorded on it and one
// of them expects exactly one report.
beforeEach(() => {
  tp = installTestPlatform();
});

// Unmounts what the test rendered. Some tests compare the text of the whole document body, so
// leftovers of an earlier test would fail them.
afterEach(() => {
  cleanup();
});

describe('ARGB colours', () => {
  // The alpha byte becomes a fraction of 255 with three decimals: 0x80 is 128, and 128 / 255 =
  // 0.502. An alpha of 0xff is written as plain rgb.
  it.each([
    [0xff2f4787, 'rgb(47, 71, 135)'],
    [0xffffffff, 'rgb(255, 255, 255)'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('%s is %s', (value, css) => {
    expect(argb(value)).toBe(css);
  });
});

describe('icons', () => {
  it('draw the SVG as a mask filled with one colour', () => {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 2 2"><rect width="2" height="2" fill="red"/></svg>';
    const { container } = render(<SvgIcon svg={svg} color={0xff858585} width={24} height={24} />);
    const icon = container.firstElementChild as HTMLElement;
    expect(icon.style.backgroundColor).toBe('rgb(133, 133, 133)');
    expect(icon.getAttribute('style')).toContain(`url("data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}")`);
  });
});

describe('the app bar', () => {
  it('takes the theme: brand blue, flat, light status-bar icons', () => {
    render(<AppBar />);
    const bar = document.querySelector<HTMLElement>('[data-app-bar]');
    expect(bar?.style.backgroundColor).toBe('rgb(47, 71, 135)');
    expect(bar?.style.boxShadow).toBe('none');
    expect(bar?.dataset).toMatchObject({ statusBarColor: 'rgb(47, 71, 135)', statusBarIcons: 'light' });
  });
});

describe('errors while building screens', () => {
  function Broken(): never {
    throw new Error('cannot build');
  }

  it('reach the UI toolkit and leave the rest of the screen', () => {
    const original = console.error;
    // Silenced only around the render; the finally block puts the original back even when the
    // render throws, so later tests keep their error output.
    console.error = () => undefined; // React prints caught render errors too
    try {
      render(
        <div>
          <span>still here</span>
          <ErrorBoundary context="building a test screen">
            <Broken />
          </ErrorBoundary>
        </div>,
      );
    } finally {
      console.error = original;
    }
    const reports = tp.callsOf('ui.reportUiError');
    expect(reports).toHaveLength(1);
    expect(reports[0]?.[0]).toMatchObject({ error: new Error('cannot build'), context: 'building a test screen' });
    expect(document.body.textContent).toBe('still here');
  });

  it('a page that fails leaves the other pages of the stack showing', () => {
    render(<AppRoot theme={appTheme} home={<p>home</p>} />);
    const original = console.error;
    console.error = () => undefined;
    try {
      // The push tells the mounted view through the stack's listeners, and act flushes the
      // resulting render, so the boundary has caught the error before the assertions run. The void
      // drops the page entry that push returns.
      act(() => void pageStack().push(<Broken />));
    } finally {
      console.error = original;
    }
    // Home has index 0, so the broken page is drawn as page 1 and its boundary reports under that
    // name.
    expect(tp.callsOf('ui.reportUiError')[0]?.[0]).toMatchObject({ context: 'building page 1' });
    expect(document.querySelector('[data-page="0"]')?.textContent).toBe('home');
  });
});

describe('screen states', () => {
  class Counter extends ScreenState {
    started = 0;
    count = 0;
    override initState(): void {
      this.started++;
    }
  }
  // Carries the state object out of the view, so that the test can call setState on it directly.
  let state: Counter | undefined;
  function CounterView() {
    const s = useScreenState(() => new Counter());
    state = s;
    return <b>{s.count}</b>;
  }

  it('start once on mount, rebuild on setState and are disposed on unmount', () => {
    const { unmount } = render(<CounterView />);
    const s = state as Counter;
    expect(s.started).toBe(1);
    // The change bumps the version and rebuilds the view without a new mount, so initState does
    // not run again and started stays 1.
    act(() => s.setState(() => (s.count = 3)));
    expect(document.body.textContent).toBe('3');
    expect(s.started).toBe(1);
    unmount();
    expect(s.isDisposed).toBe(true);
  });
});

describe('the application root', () => {
  it('shows its first page and answers the system back action', async () => {
    render(<AppRoot theme={appTheme} home={<p>home</p>} />);
    expect(document.querySelector('[data-page="0"]')?.textContent).toBe('home');
    expect(document.querySelector('[data-overlay]')).not.toBeNull();
    act(() => void pageStack().push(<p>second</p>));
    expect(document.querySelector('[data-page="1"]')?.textContent).toBe('second');
    // With two pages the second one closes and the answer is true; it registered no back handler,
    // so nobody is asked first.
    await act(async () => expect(await tp.backHandler?.()).toBe(true));
    expect(document.querySelector('[data-page="1"]')).toBeNull();
    // Now just the first page is left, so the answer is false: the platform should leave the
    // application.
    await expect(tp.backHandler?.()).resolves.toBe(false);
  });
});
