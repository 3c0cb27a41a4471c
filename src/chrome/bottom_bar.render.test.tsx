// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeWebViewController, installTestPlatform, installTestSettings } from '../platform/testing/index.ts';
import type { TestPlatform } from '../platform/testing/index.ts';
import { argb } from '../ui/index.ts';
import { CartIconWithBadge } from './cart_bubble.tsx';
import { barTabs, MyCustomBottomNavigationBar } from './custom_bottom_navigation.tsx';
import { cartIcon } from './icons.ts';
import { ViewBag } from './view_bag.ts';

const origin = 'https://shop.test';
let tp: TestPlatform;

beforeEach(() => {
  tp = installTestPlatform({ siteOrigin: origin });
  installTestSettings({ siteOrigin: origin });
});

afterEach(() => {
  // The queries below search the whole document, so a bar left mounted by an earlier test would be
  // found first.
  cleanup();
});

/**
 * The expected colours are written out as numbers, so changing the values in bar_colors.ts makes
 * these tests fail. They go through the same `argb` conversion as the components, which keeps the
 * texts comparable.
 */
const selected = argb(0xff3e3e47);
const plain = argb(0xff858585);

/**
 * The controller can be left out because drawing the bar does not need one; only the tap test
 * passes it.
 */
function renderBar(cartQuantity = 0, controller?: FakeWebViewController) {
  return render(
    <MyCustomBottomNavigationBar webViewController={controller} cartQuantity={cartQuantity} preferences={undefined} />,
  );
}

/**
 * The label stands in quotes inside the selector, which the plus sign in "Wrenvale+" requires.
 * Throwing here names the missing tab instead of failing later on null.
 */
function item(label: string): HTMLElement {
  const element = document.querySelector<HTMLElement>(`[data-tab="${label}"]`);
  if (!element) throw new Error(`no tab ${label}`);
  return element;
}

/**
 * Gathers the selection flag and the three coloured parts of a tab. A part that is not drawn comes
 * back as undefined, which cannot equal the expected colour text.
 */
function colours(label: string) {
  const element = item(label);
  return {
    selected: element.dataset.selected,
    icon: element.querySelector<HTMLElement>('[data-icon-color]')?.dataset.iconColor,
    label: element.querySelector<HTMLElement>('[data-label]')?.style.color,
    line: element.querySelector<HTMLElement>('[data-selection-line]')?.style.backgroundColor,
  };
}

describe('the cart badge', () => {
  it('shows nothing for 0 or less', () => {
    render(
      <>
        <CartIconWithBadge count={0} svg={cartIcon} selected={false} />
        <CartIconWithBadge count={-2} svg={cartIcon} selected={false} />
      </>,
    );
    expect(document.querySelector('[data-badge]')).toBeNull();
  });

  // Two digits are the most that fit unscaled: "42" needs 2 * 6 = 12 of the 13 available, and 13 /
  // 12 is capped at 1.
  it.each([
    [1, 1],
    [42, 1],
  ])('shows %i at full size', (count, scale) => {
    render(<CartIconWithBadge count={count} svg={cartIcon} selected={false} />);
    const badge = screen.getByText(String(count));
    expect(badge.dataset.badgeScale).toBe(String(scale));
  });

  it('shows all three digits of 100, made smaller to fit the circle', () => {
    // Three digits need 3 * 6 = 18 where there is room for 13, so the scale is 13 / 18, about
    // 0.72. The transform is set only for a scale below 1.
    render(<CartIconWithBadge count={100} svg={cartIcon} selected={false} />);
    const text = screen.getByText('100');
    const scale = Number(text.dataset.badgeScale);
    expect(scale).toBeGreaterThan(0);
    expect(scale).toBeLessThan(1);
    expect(text.style.transform).toBe(`scale(${scale})`);
    // The circle is the direct parent of the digits; wrapping the text in another element would
    // break this lookup.
    const circle = text.parentElement as HTMLElement;
    expect([circle.style.width, circle.style.height, circle.style.top, circle.style.right]).toEqual([
      '19px',
      '19px',
      '-6px',
      '-6px',
    ]);
    expect(circle.style.backgroundColor).toBe(argb(0xffcc3333));
  });

  it('the bar shows the count it is built with', () => {
    const { rerender } = renderBar(0);
    expect(document.querySelector('[data-badge]')).toBeNull();
    // Rerendering passes new props to the mounted bar, so this fails if the count were kept from
    // the first render.
    rerender(<MyCustomBottomNavigationBar webViewController={undefined} cartQuantity={7} preferences={undefined} />);
    expect(item('Cart').querySelector('[data-badge]')?.textContent).toBe('7');
  });
});

describe('the highlight', () => {
  it('draws the selected tab dark with its line and the others grey', () => {
    // The highlight comes from the shared `ViewBag`, not from a prop, so the index has to be set
    // before the bar is rendered.
    ViewBag.instance.selectedTabIndex = 2;
    renderBar();
    expect(colours('Cart')).toEqual({ selected: 'true', icon: selected, label: selected, line: selected });
    for (const label of ['Home', 'Shop', 'Wrenvale+', 'Account']) {
      // An unselected tab has a transparent line, not a grey one, although its icon and label are
      // grey.
      expect(colours(label)).toEqual({ selected: 'false', icon: plain, label: plain, line: 'transparent' });
    }
  });

  it('selects nothing at -1', () => {
    // No tab has the index -1, so every entry of `barTabs` must come out unselected.
    ViewBag.instance.selectedTabIndex = -1;
    renderBar();
    expect(barTabs.map(({ label }) => colours(label))).toEqual(
      barTabs.map(() => ({ selected: 'false', icon: plain, label: plain, line: 'transparent' })),
    );
  });

  it('lays out the five tabs in order', () => {
    renderBar();
    expect([...document.querySelectorAll<HTMLElement>('[data-tab]')].map((e) => e.dataset.tab)).toEqual([
      'Home',
      'Shop',
      'Cart',
      'Wrenvale+',
      'Account',
    ]);
  });
});

describe('the icons', () => {
  // The sizes are those written in the SVG itself. They may differ from its viewBox, as with Cart
  // (24 x 24 against 22 x 21).
  it.each([
    ['Home', '24', '25', '0 0 24 25'],
    ['Shop', '24', '20', '0 0 24 20'],
    ['Cart', '24', '24', '0 0 22 21'],
    ['Wrenvale+', '22', '21', '0 0 22 21'],
    ['Account', '24', '24', '0 0 24 24'],
  ])('%s is %s x %s with viewBox %s, drawn in a 24 x 24 box', (label, width, height, viewBox) => {
    const svg = new DOMParser().parseFromString(
      barTabs.find((t) => t.label === label)?.svg ?? '',
      'image/svg+xml',
    ).documentElement;
    expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('viewBox')]).toEqual([
      width,
      height,
      viewBox,
    ]);
    renderBar();
    const drawn = item(label).querySelector<HTMLElement>('[data-icon-color]');
    // Whatever size the SVG declares, the bar draws it in the same box, so Home's height of 25
    // does not make its tab taller.
    expect([drawn?.style.width, drawn?.style.height]).toEqual(['24px', '24px']);
  });
});

describe('a tap', () => {
  it('runs the tab handler', async () => {
    const controller = new FakeWebViewController(tp, () => origin);
    renderBar(0, controller);
    // The tap handler awaits the page script before it stores the tab and loads the page. The
    // async `act` lets that pending work and any resulting React update finish before the checks.
    await act(async () => {
      fireEvent.click(item('Account'));
      await Promise.resolve();
    });
    expect(controller.history).toEqual([`${origin}/myaccount`]);
    expect(ViewBag.instance.selectedTabIndex).toBe(4);
  });
});
