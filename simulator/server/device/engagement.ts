/**
 * The native side of the Blueshift engagement SDK, reached over the method channel "blueshift/methods". It
 * answers the methods the app relies on, records every call, and posts a notification for a data message that
 * carries a title.
 */
import type { WireValue } from '../../protocol/index.ts';
import { olderDeepLinkKeys, pushDataKeys, wireToJson } from '../../protocol/index.ts';
import type { Records } from '../records.ts';
import { ServiceError } from '../session.ts';
import type { NotificationCenter } from './notification_center.ts';

export const engagementChannels = {
  methods: 'blueshift/methods',
  deepLink: 'blueshift/deeplink_event',
  inbox: 'blueshift/inbox_event',
  pushClick: 'blueshift/push_click_event',
} as const;

/** What a call knows about the process it comes from. */
export interface CallContext {
  /** The engagement link the process was launched with ("" when none). */
  initialUrl: string;
}

function entry(args: WireValue, key: string): WireValue | undefined {
  if (args === null || typeof args !== 'object' || Array.isArray(args)) return undefined;
  return args.map.find(([k]) => k === key)?.[1];
}

function textEntries(value: WireValue | undefined): Map<string, string> {
  const out = new Map<string, string>();
  if (value === null || value === undefined || typeof value !== 'object' || Array.isArray(value)) return out;
  for (const [k, v] of value.map) if (typeof v === 'string') out.set(k, v);
  return out;
}

export class EngagementSdk {
  constructor(
    private readonly records: Records,
    private readonly deviceId: () => string,
    private readonly notifications: NotificationCenter,
  ) {}

  invoke(method: string, args: WireValue, context: CallContext): WireValue | undefined {
    this.records.add('engagement', { method, arguments: wireToJson(args) });
    switch (method) {
      case 'getCurrentDeviceId':
        return this.deviceId();
      case 'getInitialUrl':
        return context.initialUrl;
      case 'handleDataMessage':
        this.handleDataMessage(textEntries(entry(args, 'data')));
        return null;
      case 'setEnablePush':
      case 'trackCustomEvent':
      case 'identifyWithDetails':
        return null;
      default:
        throw new ServiceError(
          'notImplemented',
          `No implementation found for method ${method} on channel ${engagementChannels.methods}`,
        );
    }
  }

  /** The SDK shows a notification for a payload with a title; its link opens when the notification is tapped. */
  private handleDataMessage(data: Map<string, string>): void {
    const title = data.get(pushDataKeys.title);
    if (title === undefined || title === '') return;
    const body = data.get(pushDataKeys.body) ?? data.get('message') ?? '';
    const link = [pushDataKeys.deepLink, ...olderDeepLinkKeys].map((key) => data.get(key)).find((v) => v !== undefined);
    this.notifications.post(title, body, link === '' ? undefined : link);
  }
}
