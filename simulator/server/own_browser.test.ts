import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneMetricsFor } from '../protocol/index.ts';
import { OwnBrowser, ownShellViewport } from './own_browser.ts';

/** A page that records the window sizes it is given; setViewportSize waits for `release` when one is set. */
function fakePage() {
  const sizes: { width: number; height: number }[] = [];
  let release: Promise<void> | undefined;
  let closed = false;
  const page = {
    sizes,
    loaded: [] as string[],
    holdSizing(until: Promise<void>) {
      release = until;
    },
    async setViewportSize(size: { width: number; height: number }) {
      sizes.push(size);
      if (release) await release;
    },
    goto(url: string) {
      page.loaded.push(url);
      return Promise.resolve(null);
    },
    on() {
      return page;
    },
    isClosed: () => closed,
    close() {
      closed = true;
      return Promise.resolve();
    },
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

  it('a closed page is not loaded again: the next open makes a new page, and the browser goes on', async () => {
    const pages = [fakePage(), fakePage()];
    let made = 0;
    const own = new OwnBrowser(
      () => Promise.resolve(pages[made++] as unknown as Page),
      () => undefined,
    );
    await own.open('http://127.0.0.1:1/?launch=a');
    await own.closePage();
    expect(pages[0]?.isClosed()).toBe(true);
    expect(own.hasPage).toBe(false);
    await own.open('http://127.0.0.1:1/?launch=b');
    expect(made).toBe(2);
    expect(pages[0]?.loaded).toEqual(['http://127.0.0.1:1/?launch=a&own=1']);
    expect(pages[1]?.loaded).toEqual(['http://127.0.0.1:1/?launch=b&own=1']);
    expect(own.hasPage).toBe(true);
  });
});
