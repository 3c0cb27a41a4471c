// The system UI that Android owns (dialogs, sheets, settings, toasts, notifications), as a store the
// platform implementation drives and SystemUiLayer draws.
import { fileKind } from './file_kind.ts';
import type {
  NotificationRequest,
  OpenedFileRequest,
  PageDialogRequest,
  PermissionAnswer,
  ShareSheetOutcome,
  SystemUiApi,
  SystemUiOptions,
  SystemUiSnapshot,
} from './system_ui_types.ts';

const defaultToastMs = 3500;
const defaultHeadsUpMs = 5000;

/**
 * A promise kept together with its own resolve function, so that one method can hand out the
 * promise and a later call, such as finishShare, can settle it.
 */
interface Pending<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}

function pending<T>(): Pending<T> {
  // The Promise constructor runs its callback at once, so resolve is already set when the function
  // returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * The starting state. Its arrays may be shared between stores, which works because changes put new
 * arrays in the snapshot and leave the old ones as they were.
 */
const closed: SystemUiSnapshot = {
  permission: { open: false },
  share: undefined,
  review: false,
  settings: { open: false, notificationsEnabled: false, storageOpen: false },
  toasts: [],
  notifications: [],
  headsUp: undefined,
  shadeOpen: false,
  quickSettings: { darkTheme: false, internet: true },
  openedFile: undefined,
  pageDialog: undefined,
};

export class SystemUi implements SystemUiApi {
  private snapshot: SystemUiSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly options: SystemUiOptions;
  private permissionAsk: Pending<PermissionAnswer> | undefined;
  private shareAsk: Pending<ShareSheetOutcome> | undefined;
  private reviewAsk: Pending<void> | undefined;
  private pageDialogAnswer: PageDialogRequest['onAnswer'] | undefined;
  /**
   * The onTap of each notification by its key, kept out of the snapshot. A notification posted
   * without onTap has an entry holding undefined.
   */
  private readonly taps = new Map<number, (() => void) | undefined>();
  /**
   * Timers that have yet to fire, so that reset can cancel them together.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private headsUpTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Toasts and notifications take numbers from this one counter, so a notification posted again
   * under the same id still gets a new key.
   */
  private nextKey = 1;

  constructor(options: SystemUiOptions = {}) {
    this.options = options;
    this.snapshot = {
      ...closed,
      settings: { open: false, notificationsEnabled: options.notificationsEnabled ?? false, storageOpen: false },
      quickSettings: options.quickSettings ?? closed.quickSettings,
    };
  }

  /**
   * An arrow property keeps its this when handed over bare, as SystemUiLayer does with subscribe
   * and getSnapshot.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * React compares snapshots by identity, so the same object must come back until update replaces
   * it; building one here would look like a change on every read.
   */
  readonly getSnapshot = (): SystemUiSnapshot => this.snapshot;

  private update(change: Partial<SystemUiSnapshot>): void {
    // A field given as undefined overwrites the old value, which is how share or headsUp is
    // cleared; a field left out stays as it was.
    this.snapshot = { ...this.snapshot, ...change };
    // Loops over a copy, so a listener that subscribes or unsubscribes meanwhile does not alter
    // this round.
    for (const listener of [...this.listeners]) listener();
  }

  private later(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  // ---- notification permission dialog ----

  /** One dialog at a time: a second ask while it is up gets the same answer. */
  askNotificationPermission(): Promise<PermissionAnswer> {
    if (this.permissionAsk) return this.permissionAsk.promise;
    this.permissionAsk = pending();
    this.update({ permission: { open: true } });
    return this.permissionAsk.promise;
  }

  answerPermission(answer: PermissionAnswer): void {
    const ask = this.permissionAsk;
    if (!ask) return;
    // Cleared before the listeners run, so a second answer coming from one of them finds nothing
    // to settle. The promise resolves last, when the snapshot already shows the dialog closed.
    this.permissionAsk = undefined;
    this.update({ permission: { open: false } });
    ask.resolve(answer);
  }

  // ---- share sheet ----

  /** A new share replaces a sheet still up, which counts as dismissed. */
  showShareSheet(text: string): Promise<ShareSheetOutcome> {
    // The old promise must be settled here, because the field that holds it is overwritten below
    // and its caller would wait forever.
    this.shareAsk?.resolve('dismissed');
    const ask = pending<ShareSheetOutcome>();
    this.shareAsk = ask;
    this.update({ share: { text } });
    return ask.promise;
  }

  finishShare(outcome: ShareSheetOutcome): void {
    const ask = this.shareAsk;
    if (!ask) return;
    this.shareAsk = undefined;
    this.update({ share: undefined });
    ask.resolve(outcome);
  }

  // ---- in-app review ----

  showReviewDialog(): Promise<void> {
    if (this.reviewAsk) return this.reviewAsk.promise;
    this.reviewAsk = pending();
    this.update({ review: true });
    return this.reviewAsk.promise;
  }

  finishReview(submitted: boolean): void {
    const ask = this.reviewAsk;
    if (!ask) return;
    this.reviewAsk = undefined;
    this.update({ review: false });
    if (submitted) this.toast('Thanks for your review');
    // The promise carries no value: the caller learns that the dialog ended, not whether a review
    // was submitted.
    ask.resolve();
  }

  // ---- app settings page ----

  openAppSettings(): void {
    this.update({ settings: { ...this.snapshot.settings, open: true } });
  }

  closeAppSettings(): void {
    this.update({ settings: { ...this.snapshot.settings, open: false, storageOpen: false } });
  }

  setStoragePageOpen(open: boolean): void {
    this.update({ settings: { ...this.snapshot.settings, storageOpen: open } });
  }

  /** Storage & cache's "Clear storage", once confirmed; a failure is said in a toast. */
  clearStorage(): void {
    const apply = this.options.onClearStorage;
    if (!apply) return;
    // Awaiting inside the try catches a throw from a plain function as well as a rejected promise.
    // Nothing waits for this block, so errors have to end here.
    void (async () => {
      try {
        await apply();
        this.toast('App data deleted');
      } catch (error) {
        this.toast(`Could not clear storage: ${error instanceof Error ? error.message : String(error)}`);
      }
    })();
  }

  setNotificationsEnabled(enabled: boolean): void {
    this.update({ settings: { ...this.snapshot.settings, notificationsEnabled: enabled } });
  }

  /** The page's toggle: shows the new state at once, and goes back if the device refuses the change. */
  toggleNotifications(): void {
    const enabled = !this.snapshot.settings.notificationsEnabled;
    this.setNotificationsEnabled(enabled);
    const apply = this.options.onNotificationsToggle;
    if (!apply) return;
    void (async () => {
      try {
        await apply(enabled);
      } catch (error) {
        console.error('Changing the notification permission failed', error);
        // If the toggle was off, true is shown and passed to apply; when that fails, this puts
        // false back.
        this.setNotificationsEnabled(!enabled);
      }
    })();
  }

  // ---- quick settings ----

  setQuickSettings(change: Partial<SystemUiSnapshot['quickSettings']>): void {
    this.update({ quickSettings: { ...this.snapshot.quickSettings, ...change } });
  }

  /** The Dark theme tile: shows the new state at once, and goes back if the device refuses the change. */
  toggleDarkTheme(): void {
    const dark = !this.snapshot.quickSettings.darkTheme;
    this.setQuickSettings({ darkTheme: dark });
    const apply = this.options.onDarkThemeToggle;
    if (!apply) return;
    void (async () => {
      try {
        await apply(dark);
      } catch (error) {
        console.warn('Dark theme', error);
        this.setQuickSettings({ darkTheme: !dark });
      }
    })();
  }

  // ---- toasts ----

  toast(text: string): void {
    const id = this.nextKey++;
    this.update({ toasts: [...this.snapshot.toasts, { id, text }] });
    this.later(this.options.toastMs ?? defaultToastMs, () => {
      // Reads the toasts afresh when the timer fires. With toasts 1 and 2 up, the expiry of 1
      // leaves 2 in place; a list saved at posting time would lose it.
      this.update({ toasts: this.snapshot.toasts.filter((t) => t.id !== id) });
    });
  }

  // ---- notifications ----

  /** Posting again under the same id replaces the earlier notification, as Android does. */
  notify(notification: NotificationRequest): void {
    const key = this.nextKey++;
    const replaced = this.snapshot.notifications.filter((n) => n.id === notification.id);
    // The replaced entry's key is never used again, so its handler would otherwise stay in the
    // map. Ids are compared strictly: 7 and '7' are two notifications.
    for (const n of replaced) this.taps.delete(n.key);
    this.taps.set(key, notification.onTap);
    const time = notification.time ?? Date.now();
    const { id, title, body, link } = notification;
    const entry = { key, id, title, body, link, time };
    const notifications = [entry, ...this.snapshot.notifications.filter((n) => n.id !== notification.id)];
    if (notification.headsUp === false) {
      // A quiet post may carry an older time, so it is sorted into place: posting time 200 onto
      // 300 and 100 gives 300, 200, 100. The sort works in place, on the array built just above
      // and not on the snapshot's.
      this.update({ notifications: notifications.sort((a, b) => b.time - a.time) });
      return;
    }
    this.update({ notifications, headsUp: this.snapshot.shadeOpen ? undefined : key });
    // A new banner gets its full time, so the earlier countdown is cancelled. A cancelled timer
    // never runs the callback that takes it out of timers, hence the delete by hand.
    if (this.headsUpTimer !== undefined) {
      clearTimeout(this.headsUpTimer);
      this.timers.delete(this.headsUpTimer);
    }
    this.headsUpTimer = this.later(this.options.headsUpMs ?? defaultHeadsUpMs, () => {
      this.headsUpTimer = undefined;
      // The banner may have gone or changed since the timer was set, for instance when the shade
      // was opened, so it is cleared only if it still shows this key.
      if (this.snapshot.headsUp === key) this.update({ headsUp: undefined });
    });
  }

  /** A tap removes the notification and closes the shade before the app hears of it. */
  tapNotification(key: number): void {
    if (!this.snapshot.notifications.some((n) => n.key === key)) return;
    const onTap = this.taps.get(key);
    this.taps.delete(key);
    this.update({
      notifications: this.snapshot.notifications.filter((n) => n.key !== key),
      headsUp: this.snapshot.headsUp === key ? undefined : this.snapshot.headsUp,
      shadeOpen: false,
    });
    // Runs last, with the handler already out of the map: whatever the app opens or posts from
    // here meets a closed shade, and a second tap on the same key does nothing.
    onTap?.();
  }

  /**
   * Removes the entry without calling its onTap, and unlike a tap leaves the shade as it is.
   */
  dismissNotification(key: number): void {
    this.taps.delete(key);
    this.update({
      notifications: this.snapshot.notifications.filter((n) => n.key !== key),
      headsUp: this.snapshot.headsUp === key ? undefined : this.snapshot.headsUp,
    });
  }

  /** A notification tapped elsewhere (the control API) leaves the shade without a tap of its own. */
  withdrawNotification(id: number): void {
    const gone = this.snapshot.notifications.filter((n) => n.id === id);
    for (const n of gone) this.dismissNotification(n.key);
  }

  clearNotifications(): void {
    this.taps.clear();
    this.update({ notifications: [], headsUp: undefined, shadeOpen: false });
  }

  setShadeOpen(open: boolean): void {
    // Opening the shade drops the banner for good; closing it does not bring the banner back.
    this.update({ shadeOpen: open, headsUp: open ? undefined : this.snapshot.headsUp });
  }

  // ---- opened files ----

  showOpenedFile(file: OpenedFileRequest): void {
    this.update({ openedFile: { name: file.name, url: file.url, kind: fileKind(file.name, file.mimeType) } });
  }

  closeOpenedFile(): void {
    this.update({ openedFile: undefined });
  }

  // ---- page dialogs ----

  /** A page waits in one dialog at a time; a new one (of another view) takes the screen. */
  showPageDialog(dialog: PageDialogRequest): void {
    // The callback is split off so that the snapshot holds only what is drawn.
    const { onAnswer, ...shown } = dialog;
    this.pageDialogAnswer = onAnswer;
    this.update({ pageDialog: shown });
  }

  answerPageDialog(answer: { accept: boolean; text?: string }): void {
    const onAnswer = this.pageDialogAnswer;
    if (!this.snapshot.pageDialog || !onAnswer) return;
    this.pageDialogAnswer = undefined;
    this.update({ pageDialog: undefined });
    onAnswer(answer);
  }

  closePageDialog(viewId: string): void {
    // Checks the view first, so a late close for one view cannot take down a dialog that another
    // view has since opened. The callback is dropped without being called.
    if (this.snapshot.pageDialog?.viewId !== viewId) return;
    this.pageDialogAnswer = undefined;
    this.update({ pageDialog: undefined });
  }

  // ---- the system back action and the end of the process ----

  handleBack(): boolean {
    const s = this.snapshot;
    // Each call closes one thing, and the order decides which. With the storage page open over
    // settings, the first back closes storage, the second closes settings, and the third returns
    // false. Toasts and the banner do not take a back.
    if (s.shadeOpen) this.setShadeOpen(false);
    else if (s.pageDialog) this.answerPageDialog({ accept: false });
    else if (s.permission.open) this.answerPermission('deny');
    else if (s.share) this.finishShare('dismissed');
    else if (s.review) this.finishReview(false);
    else if (s.openedFile) this.closeOpenedFile();
    else if (s.settings.storageOpen) this.setStoragePageOpen(false);
    else if (s.settings.open) this.closeAppSettings();
    else return false;
    return true;
  }

  /** Notifications stay in the shade, as they do on a phone when the app's process ends. */
  reset(): void {
    // Settles the open asks, so no caller is left waiting; each call does nothing if its dialog is
    // not up. Code awaiting them resumes only after the current synchronous run, when the rest of
    // the reset is done.
    this.answerPermission('deny');
    this.finishShare('dismissed');
    this.finishReview(false);
    // Cancelled because the toasts and banner they would remove are cleared below. The taps map is
    // kept along with the notifications, so those can still be tapped afterwards.
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.headsUpTimer = undefined;
    this.update({
      settings: { ...this.snapshot.settings, open: false, storageOpen: false },
      toasts: [],
      headsUp: undefined,
      shadeOpen: false,
      openedFile: undefined,
      pageDialog: undefined,
    });
    this.pageDialogAnswer = undefined;
  }
}
