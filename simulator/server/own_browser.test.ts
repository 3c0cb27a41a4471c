import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneMetricsFor } from '../protocol/index.ts';
import { OwnBrowser, ownShellViewport } from './own_browser.ts';

/** A page that records the window sizes it is given; setViewportSize waits for `release` when one is set. */
function fakePage() {
  const sizes: { width: number; height: number }[] = [];
  let release: Promise<void> | undefined;
  const page = {
    sizes,
    holdSizing(until: Promise<void>) {
      release = until;
    },
    async setViewportSize(size: { width: number; height: number }) {
      sizes.push(size);
      if (release) await release;
    },
    goto: () => Promise.resolve(null),
    on() {
      return page;
    },
    isClosed: () => false,
    close: () => Promise.resolve(),
  };
  return page;
}

const m04 = phoneMetricsFor('galaxy-m04', 'portrait');

describe('the own shell window', () => {
  it.each([
    ['galaxy-m04', 'portrait', { width: 424, height: 864 }],
    ['galaxy-m04', 'landscape', { width: 864, height: 424 }],
    ['galaxy-tab-a8', 'portrait', { width: 864, height: 1344 }],
  ] as const)('holds a %s in %s with its margin and no more', (device, turned, size) => {
    expect(ownShellViewport(phoneMetricsFor(device, turned))).toEqual(size);
  });

  it('is sized to the phone when made and follows the phone when it turns', async () => {
    const page = fakePage();
    const own = new OwnBrowser(
      () => Promise.resolve(page as unknown as Page),
      () => undefined,
    );
    await own.open('http://127.0.0.1:1/');
    expect(page.sizes).toEqual([ownShellViewport(m04)]);

    await own.fit(phoneMetricsFor('galaxy-m04', 'landscape'));
    await own.fit(phoneMetricsFor('galaxy-m04', 'landscape'));
    expect(page.sizes).toEqual([ownShellViewport(m04), { width: 864, height: 424 }]);
  });

  it('takes a turn that comes while its page is being sized', async () => {
    const page = fakePage();
    let release = () => undefined as void;
    page.holdSizing(new Promise<void>((resolve) => (release = resolve)));
    const own = new OwnBrowser(
      () => Promise.resolve(page as unknown as Page),
      () => undefined,
    );
    const opened = own.open('http://127.0.0.1:1/');
    await expect.poll(() => page.sizes.length).toBe(1);
    await own.fit(phoneMetricsFor('galaxy-tab-a8', 'portrait'));
    release();
    await opened;
    expect(page.sizes.at(-1)).toEqual({ width: 864, height: 1344 });
  });
});
