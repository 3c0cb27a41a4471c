// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SystemUi } from './system_ui.ts';
import { SystemUiLayer } from './system_ui_layer.tsx';
import { present } from './test_support.ts';

// Unmounts what a test rendered and puts the real clock back, also after a failed assertion. A
// fake clock left in place would stall later tests that wait on real time, such as those using
// waitFor or findByText.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Gives a test its own store with the layer rendered on top, so no UI state passes between tests.
 * The option type is taken from the SystemUi constructor and so follows it. Tests drive the store
 * directly and wrap those calls in act, so that React has rendered the change before the next
 * query.
 */
function setup(options?: ConstructorParameters<typeof SystemUi>[0]) {
  const store = new SystemUi(options);
  const view = render(<SystemUiLayer store={store} />);
  // Queries run against the container at call time, so a call after a click sees the new DOM. A
  // miss gives null, which the tests use to check that something has closed.
  const find = (name: string) => view.container.querySelector<HTMLElement>(`[data-system="${name}"]`);
  const all = (name: string) => [...view.container.querySelectorAll<HTMLElement>(`[data-system="${name}"]`)];
  // Throws when the element is missing, so a wrong name or a dialog that did not open fails here
  // by name. fireEvent.click already runs inside act, which is why callers don't wrap it.
  const click = (name: string) => {
    const el = find(name);
    if (!el) throw new Error(`no [data-system="${name}"] on screen`);
    fireEvent.click(el);
  };
  return { store, view, find, all, click };
}

describe('notification permission dialog', () => {
  it.each([
    ['permission-allow', 'allow'],
    ['permission-deny', 'deny'],
  ] as const)('%s answers %s and closes the dialog', async (button, answer) => {
    const { store, find, click } = setup();
    let answered: string | undefined;
    // void keeps the promise from being returned to act. act would treat a returned promise as
    // async work to await, and this one settles only after the button click further down.
    act(() => void store.askNotificationPermission().then((a) => (answered = a)));
    expect(find('permission-dialog')?.textContent).toContain('Allow Wrenvale to send you notifications?');
    expect(find('permission-allow')?.textContent).toBe('Allow');
    // The apostrophe is the typographic one, and toBe compares exactly, so a straight quote would
    // not match.
    expect(find('permission-deny')?.textContent).toBe('Don’t allow');
    click(button);
    // The then callback that sets answered runs as a microtask after the click, so one turn has to
    // pass before the check.
    await act(() => Promise.resolve());
    expect(answered).toBe(answer);
    expect(find('permission-dialog')).toBeNull();
  });

  it('shows one dialog for two asks, and both get its answer', async () => {
    const { store, all, click } = setup();
    let first: Promise<string> | undefined;
    let second: Promise<string> | undefined;
    // Both asks are made before any click, so the second arrives while the first is still pending.
    act(() => {
      first = store.askNotificationPermission();
      second = store.askNotificationPermission();
    });
    expect(all('permission-dialog')).toHaveLength(1);
    click('permission-deny');
    // A single click has to settle both promises. If one stayed pending, Promise.all would hang
    // until the test timed out.
    expect(await Promise.all([first, second])).toEqual(['deny', 'deny']);
  });
});

describe('share sheet', () => {
  // Picking a target and copying both count as success; of these three buttons, just the dismiss
  // one reports dismissed.
  it.each([
    ['share-target', 'success'],
    ['share-copy', 'success'],
    ['share-dismiss', 'dismissed'],
  ] as const)('%s ends the share as %s', async (button, outcome) => {
    const { store, find, click } = setup();
    let result: Promise<string> | undefined;
    // The braces make the callback return undefined, so act stays synchronous although the share
    // is still pending.
    act(() => {
      result = store.showShareSheet('https://shop.example/p/1');
    });
    expect(find('share-text')?.textContent).toBe('https://shop.example/p/1');
    click(button);
    expect(await result).toBe(outcome);
    expect(find('share-sheet')).toBeNull();
  });

  it('dismisses a sheet still up when another share comes', async () => {
    const { store, find, click } = setup();
    let first: Promise<string> | undefined;
    let second: Promise<string> | undefined;
    act(() => {
      first = store.showShareSheet('one');
    });
    act(() => {
      second = store.showShareSheet('two');
    });
    // Nothing has been clicked yet, so it must be the second showShareSheet call that settled the
    // first promise.
    expect(await first).toBe('dismissed');
    expect(find('share-text')?.textContent).toBe('two');
    click('share-target');
    expect(await second).toBe('success');
  });
});

describe('review dialog', () => {
  it.each([['review-submit'], ['review-later']])('%s ends the review flow', async (button) => {
    const { store, find, click } = setup();
    let done = false;
    act(() => void store.showReviewDialog().then(() => (done = true)));
    expect(find('review-dialog')).not.toBeNull();
    click(button);
    await act(() => Promise.resolve());
    expect(done).toBe(true);
    expect(find('review-dialog')).toBeNull();
  });
});

describe('app settings page', () => {
  it('toggles notifications through the callback and closes with its back button', async () => {
    const onNotificationsToggle = vi.fn<(enabled: boolean) => Promise<void>>().mockResolvedValue(undefined);
    const { store, find, click } = setup({ onNotificationsToggle, notificationsEnabled: false });
    act(() => store.openAppSettings());
    expect(find('settings-notifications')?.getAttribute('aria-checked')).toBe('false');
    // The callback returns a promise, so the extra microtask turn inside act lets its result reach
    // the store and be rendered before the checks.
    await act(async () => {
      click('settings-notifications');
      await Promise.resolve();
    });
    // The callback gets the wanted state, not the current one: starting from false, the first tap
    // passes true and the second passes false.
    expect(onNotificationsToggle).toHaveBeenLastCalledWith(true);
    expect(find('settings-notifications')?.getAttribute('aria-checked')).toBe('true');
    await act(async () => {
      click('settings-notifications');
      await Promise.resolve();
    });
    expect(onNotificationsToggle).toHaveBeenLastCalledWith(false);
    click('settings-back');
    expect(find('settings-page')).toBeNull();
  });

  it('puts the toggle back when the device refuses the change', async () => {
    // The rejection is expected here, so anything logged through console.error is kept out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // No starting state is passed, so the final 'false' relies on the store starting with
    // notifications off.
    const { store, find, click } = setup({ onNotificationsToggle: () => Promise.reject(new Error('refused')) });
    act(() => store.openAppSettings());
    await act(async () => {
      click('settings-notifications');
      await Promise.resolve();
    });
    expect(find('settings-notifications')?.getAttribute('aria-checked')).toBe('false');
  });

  // A row holds the title, the taps in order, the expected number of onClearStorage calls and the
  // toast, if one is due. The second row stops before the confirm button and expects 0 calls,
  // which shows that the first tap alone deletes nothing.
  it.each([
    ['deletes the data once confirmed, and says so', ['storage-clear', 'storage-clear-confirm'], 1, 'App data deleted'],
    ['asks before it deletes anything', ['storage-clear'], 0, undefined],
  ])("Storage & cache's Clear storage %s", async (_what, taps, cleared, toast) => {
    const onClearStorage = vi.fn(() => Promise.resolve());
    const { store, click, find } = setup({ onClearStorage });
    act(() => store.openAppSettings());
    click('settings-storage');
    // Order matters, because click throws for a button that is not on screen yet.
    for (const tap of taps) click(tap);
    expect(onClearStorage).toHaveBeenCalledTimes(cleared);
    if (toast) await waitFor(() => expect(find('toast')?.textContent).toBe(toast));
    // Back leaves Storage & cache for App info, then App info.
    act(() => void store.handleBack());
    expect(find('settings-page')).not.toBeNull();
    act(() => void store.handleBack());
    expect(find('settings-page')).toBeNull();
  });

  // No tap is involved: the state is set from outside while the page is open, and the switch has
  // to follow it.
  it('shows the permission the plumbing reports', () => {
    const { store, find } = setup();
    act(() => {
      store.openAppSettings();
      store.setNotificationsEnabled(true);
    });
    expect(find('settings-notifications')?.getAttribute('aria-checked')).toBe('true');
  });
});

describe('toasts', () => {
  it('hides a toast after its time', () => {
    // The fake clock must be in place before the toast is shown, or its timeout would be set on
    // the real clock and advanceTimersByTime would not reach it.
    vi.useFakeTimers();
    const { store, all } = setup({ toastMs: 2000 });
    act(() => store.toast('Opened in Phone: tel:+18005550199'));
    expect(all('toast').map((t) => t.textContent)).toEqual(['Opened in Phone: tel:+18005550199']);
    // Pins the exact limit: at 1999 ms the toast is still there, and 1 ms later, at 2000, it is
    // gone.
    act(() => {
      vi.advanceTimersByTime(1999);
    });
    expect(all('toast')).toHaveLength(1);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(all('toast')).toHaveLength(0);
  });

  it('times each toast on its own', () => {
    vi.useFakeTimers();
    const { store, all } = setup({ toastMs: 1000 });
    act(() => store.toast('first'));
    act(() => {
      vi.advanceTimersByTime(600);
    });
    act(() => store.toast('second'));
    // The clock now stands at 600 + 400 = 1000 ms. The first toast has used up its 1000 ms, while
    // the second has had 400 of its own. A timer shared by both would keep both or drop both.
    act(() => {
      vi.advanceTimersByTime(400);
    });
    expect(all('toast').map((t) => t.textContent)).toEqual(['second']);
  });
});

describe('notifications', () => {
  it('shows a heads-up banner that a tap opens once, then it is gone', () => {
    const onTap = vi.fn();
    const { store, all, find } = setup();
    act(() => store.notify({ id: 7, title: 'Order shipped', body: 'On its way', onTap }));
    expect(find('heads-up')?.textContent).toContain('Order shipped');
    // The key is read before the tap, because the tap removes the notification from the snapshot.
    const key = present(store.getSnapshot().notifications[0]).key;
    fireEvent.click(present(all('notification')[0]));
    // Repeats the tap on the store with the old key, as its element is no longer there to click.
    // onTap must still have run just once.
    store.tapNotification(key);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(all('notification')).toHaveLength(0);
    // The closed shade could hide a leftover entry, so it is opened to show that the notification
    // is really gone and not just its banner.
    act(() => store.setShadeOpen(true));
    expect(find('shade')?.textContent).toContain('No notifications');
  });

  it('keeps a notification in the shade after its banner times out', () => {
    vi.useFakeTimers();
    const { store, find, all } = setup({ headsUpMs: 3000 });
    act(() => store.notify({ id: 1, title: 'Sale', body: 'Wipers' }));
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(find('heads-up')).toBeNull();
    // The banner's timeout must end the banner alone; the entry itself is still listed once the
    // shade opens.
    act(() => store.setShadeOpen(true));
    expect(all('notification').map((n) => n.getAttribute('data-notification-id'))).toEqual(['1']);
  });

  it('replaces a notification posted again under the same id, newest first', () => {
    const firstTap = vi.fn();
    const { store, all } = setup();
    act(() => {
      store.notify({ id: 'a', title: 'Old', body: '', onTap: firstTap });
      store.notify({ id: 'b', title: 'Other', body: '' });
      // Posting id 'a' again replaces the old entry and moves it ahead of 'b'. The new post has no
      // onTap, so a tap on it must not run the handler of the one it replaced.
      store.notify({ id: 'a', title: 'New', body: '' });
      store.setShadeOpen(true);
    });
    const shown = all('notification');
    expect(shown.map((n) => n.querySelector('.wvs-notification-title')?.textContent)).toEqual(['New', 'Other']);
    fireEvent.click(present(shown[0]));
    expect(firstTap).not.toHaveBeenCalled();
  });

  it('puts notifications posted before the page in the shade with their own time, and no banner', () => {
    const { store, all, find } = setup();
    const posted = new Date(2026, 0, 2, 9, 5).getTime();
    act(() => {
      store.notify({ id: 1, title: 'Earlier', body: '', time: posted, headsUp: false });
      // Posted second but stamped one minute earlier (09:04 against 09:05). The expected order
      // '1', '2' therefore comes from the time given, since newest by arrival would put 2 first.
      store.notify({ id: 2, title: 'Earliest', body: '', time: posted - 60_000, headsUp: false });
    });
    expect(find('heads-up')).toBeNull();
    act(() => store.setShadeOpen(true));
    const shown = all('notification');
    expect(shown.map((n) => n.getAttribute('data-notification-id'))).toEqual(['1', '2']);
    // Formatted with the runner's own locale and time zone, so the test holds on any machine as
    // long as the shade uses the same options.
    const clock = new Date(posted).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
    expect(shown[0]?.textContent).toContain(clock);
  });
});

describe('opened files', () => {
  // The PDF has no MIME type, so its name has to decide. For photo.bin the name says nothing about
  // images, so the MIME type does. The selectors include the tag, which checks the kind of element
  // as well.
  it.each([
    ['Invoice.pdf', undefined, 'iframe[data-system="file-pdf"]'],
    ['photo.bin', 'image/png', 'img[data-system="file-image"]'],
  ])('shows %s (%s) in the right viewer', (name, mimeType, selector) => {
    const { store, view, click, find } = setup();
    act(() => store.showOpenedFile({ name, url: `/api/files/${name}`, mimeType }));
    // getAttribute gives the path as written, whereas the src property would return it resolved to
    // an absolute URL.
    expect(view.container.querySelector(selector)?.getAttribute('src')).toBe(`/api/files/${name}`);
    click('file-close');
    expect(find('file-viewer')).toBeNull();
  });

  it('shows a text file in a preformatted block', async () => {
    const fetchMock = vi.fn<typeof fetch>().mockResolvedValue(new Response('line 1\nline 2'));
    // Stubbed before the file is shown, so that the viewer's request gets this response instead of
    // going to the network.
    vi.stubGlobal('fetch', fetchMock);
    try {
      const { store } = setup();
      act(() => store.showOpenedFile({ name: 'notes.txt', url: '/api/files/notes.txt' }));
      // Waits for the fetched text to be rendered. Matching part of it is enough here, because the
      // text matcher collapses line breaks; the exact textContent check below proves that the
      // break is kept.
      const pre = await screen.findByText(/line 1/);
      expect(pre.tagName).toBe('PRE');
      expect(pre.textContent).toBe('line 1\nline 2');
      expect(fetchMock.mock.calls[0]?.[0]).toBe('/api/files/notes.txt');
    } finally {
      // afterEach does not undo stubbed globals, so this happens here, even when an assertion
      // fails.
      vi.unstubAllGlobals();
    }
  });
});

describe('system back and reset', () => {
  it('closes the topmost system UI first and says when nothing was open', async () => {
    // No layer is rendered, so the store is called without act and inspected through its
    // snapshots.
    const store = new SystemUi();
    store.openAppSettings();
    store.showOpenedFile({ name: 'a.pdf', url: '/a.pdf' });
    const review = store.showReviewDialog();
    const share = store.showShareSheet('x');
    const permission = store.askNotificationPermission();
    store.setShadeOpen(true);
    const steps: string[] = [];
    const s = () => store.getSnapshot();
    // handleBack returns true when it closed something. The body then records what is still open,
    // so six open pieces give six entries, the last one empty, and the final false ends the loop
    // without adding another.
    while (store.handleBack()) {
      steps.push(
        [
          s().shadeOpen && 'shade',
          s().permission.open && 'permission',
          s().share && 'share',
          s().review && 'review',
          s().openedFile && 'file',
          s().settings.open && 'settings',
        ]
          .filter(Boolean)
          .join(','),
      );
    }
    expect(steps).toEqual([
      'permission,share,review,file,settings',
      'share,review,file,settings',
      'review,file,settings',
      'file,settings',
      'settings',
      '',
    ]);
    // Closing with back also has to settle the waiting callers: permission as deny, share as
    // dismissed, and the review with no value.
    expect(await permission).toBe('deny');
    expect(await share).toBe('dismissed');
    await expect(review).resolves.toBeUndefined();
  });

  it('reset answers pending dialogs and keeps the notifications', async () => {
    const store = new SystemUi();
    const permission = store.askNotificationPermission();
    const share = store.showShareSheet('x');
    store.notify({ id: 1, title: 't', body: 'b' });
    store.toast('hello');
    // Pending promises must be answered and not just dropped, or the awaits below would hang.
    // Toasts go, while the posted notification stays.
    store.reset();
    expect(await permission).toBe('deny');
    expect(await share).toBe('dismissed');
    expect(store.getSnapshot().toasts).toEqual([]);
    expect(store.getSnapshot().notifications.map((n) => n.id)).toEqual([1]);
  });
});
