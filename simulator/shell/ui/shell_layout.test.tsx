// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ShellLayout } from './shell_layout.tsx';

// Takes the rendered tree out of the document and restores the real `innerHeight`, so one case's
// window height does not reach the next.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('ShellLayout', () => {
  // 658 px less the margin of 40 leaves 618, and 618 / 824 is 0.75. At 2000 px the scale is held
  // at 1, so no zoom is set at all.
  it.each([
    [true, 658, '0.75'],
    [false, 691, ''],
    [true, 2000, ''],
  ])('with fitPhone %s in a window %s px high zooms the phone by "%s"', (fitPhone, height, zoom) => {
    // Must come before the render, which reads the height for its first state.
    vi.stubGlobal('innerHeight', height);
    const { container } = render(
      <ShellLayout
        fitPhone={fitPhone}
        phone={<div id="phone" />}
        panel={<div id="panel" />}
        inspector={<div id="inspector" />}
      />,
    );
    const phoneColumn = container.querySelector<HTMLElement>('#phone')?.parentElement;
    expect(phoneColumn?.style.zoom ?? '').toBe(zoom);
    expect(container.querySelector('#panel + #inspector')).not.toBeNull();
  });

  it('lays out the phone alone when given no panel and no inspector', () => {
    // One child means the side column is absent, not merely empty.
    const { container } = render(<ShellLayout fitPhone={false} phone={<div id="phone" />} />);
    const layout = container.querySelector('[data-shell-layout]');
    expect(layout?.children).toHaveLength(1);
    expect(layout?.querySelector('#phone')).not.toBeNull();
  });
});
