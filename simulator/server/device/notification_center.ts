/** The notification shade: notifications the engagement SDK posted, until they are tapped. */
import type { ShadeNotification } from '../../protocol/index.ts';
import type { Records } from '../records.ts';

export interface PostedNotification extends ShadeNotification {
  /** The link the SDK opens when the notification is tapped. */
  link: string | undefined;
}

export class NotificationCenter {
  private readonly shown = new Map<number, PostedNotification>();
  private nextId = 1;

  constructor(
    private readonly records: Records,
    /** Shows a new notification in the shell, when one is attached. */
    private readonly onPosted: (notification: ShadeNotification) => void,
  ) {}

  post(title: string, body: string, link: string | undefined): PostedNotification {
    const notification = { id: this.nextId++, title, body, link, time: Date.now() };
    this.shown.set(notification.id, notification);
    this.records.add('notifications', { op: 'show', id: notification.id, title, body, link: link ?? null });
    this.onPosted({ id: notification.id, title, body, time: notification.time });
    return notification;
  }

  /** The one that was tapped, taken out of the shade; undefined when it is not there (tapped already). */
  take(id: number): PostedNotification | undefined {
    const notification = this.shown.get(id);
    if (!notification) return undefined;
    this.shown.delete(id);
    this.records.add('notifications', { op: 'tap', id, link: notification.link ?? null });
    return notification;
  }

  /** The app's data was cleared: its notifications go with it. */
  clear(): void {
    this.shown.clear();
  }

  list(): ShadeNotification[] {
    return [...this.shown.values()].map(({ id, title, body, time }) => ({ id, title, body, time }));
  }
}
