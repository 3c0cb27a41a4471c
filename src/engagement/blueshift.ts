import { platform, singleton } from '../platform/index.ts';
import type { PageMap, PageValue, Subscription } from '../platform/index.ts';

const methodChannelName = 'blueshift/methods';
const deepLinkChannelName = 'blueshift/deeplink_event';
const inboxChannelName = 'blueshift/inbox_event';
const pushClickChannelName = 'blueshift/push_click_event';

/** A stream of SDK events that any number of listeners can follow. */
export interface EventStream<T> {
  listen(onEvent: (event: T) => void): Subscription;
}

/**
 * Calls one method of the SDK's native side. The channel is looked up and the call made synchronously, so calls
 * leave in the order they are made and a missing channel fails at the call site rather than later.
 */
function invoke(method: string, args?: PageMap): Promise<PageValue | undefined> {
  return platform().channels.methodChannel(methodChannelName).invokeMethod(method, args);
}

function sent(answer: Promise<PageValue | undefined>): Promise<void> {
  return answer.then(() => undefined);
}

async function textAnswer(method: string): Promise<string> {
  const answer = await invoke(method);
  if (typeof answer !== 'string') {
    throw new TypeError(`${method} answered ${answer === undefined ? 'nothing' : typeof answer}, not a text`);
  }
  return answer;
}

/**
 * Hands a push message's data payload to the SDK ("handleDataMessage"). Free-standing, because the background
 * push context has the SDK's method channel and nothing else of the app.
 */
export function handleDataMessage(data: Readonly<Record<string, string>>): Promise<void> {
  return sent(invoke('handleDataMessage', new Map([['data', new Map(Object.entries(data))]])));
}

/** Re-sends one native event channel to the listeners of a stream of the wrapper's own. */
function relay<T>(channelName: string, accept: (event: PageValue) => T): EventStream<T> {
  const listeners = new Set<(event: T) => void>();
  platform()
    .channels.eventChannel(channelName)
    .receiveBroadcastStream((event) => {
      const value = accept(event);
      for (const listener of [...listeners]) listener(value);
    });
  return {
    listen(onEvent) {
      listeners.add(onEvent);
      return { cancel: () => void listeners.delete(onEvent) };
    },
  };
}

function asText(channelName: string, event: PageValue): string {
  if (typeof event !== 'string') throw new TypeError(`${channelName} sent a ${typeof event}, not a text`);
  return event;
}

/** The app's side of the Blueshift engagement SDK: one method channel and three event channels. */
export class Blueshift {
  private static readonly current = singleton(() => new Blueshift());

  /** The process-wide wrapper; the first access subscribes to the inbox and push-click events. */
  static get instance(): Blueshift {
    return Blueshift.current();
  }

  /** Inbox events of the SDK, re-sent as they arrive. */
  readonly inboxStream: EventStream<string>;
  /** Push-click events of the SDK, re-sent as they arrive. */
  readonly pushClickStream: EventStream<PageValue>;

  private constructor() {
    this.inboxStream = relay(inboxChannelName, (event) => asText(inboxChannelName, event));
    this.pushClickStream = relay(pushClickChannelName, (event) => event);
  }

  /** The SDK's deep-link events; every access is a new stream with its own subscription to the channel. */
  get onDeepLinkReceived(): EventStream<string> {
    return {
      listen(onEvent) {
        return platform()
          .channels.eventChannel(deepLinkChannelName)
          .receiveBroadcastStream((event) => onEvent(asText(deepLinkChannelName, event)));
      },
    };
  }

  setEnablePush(isEnabled: boolean): Promise<void> {
    return sent(invoke('setEnablePush', new Map([['isEnabled', isEnabled]])));
  }

  getCurrentDeviceId(): Promise<string> {
    return textAnswer('getCurrentDeviceId');
  }

  /** The SDK link that opened the application; empty when there was none. */
  getInitialUrl(): Promise<string> {
    return textAnswer('getInitialUrl');
  }

  handlePushNotification(data: Record<string, string>): Promise<void> {
    return handleDataMessage(data);
  }

  trackCustomEvent(eventName: string, eventData: PageMap, isBatch = false): Promise<void> {
    const args: PageMap = new Map<string, PageValue>([
      ['eventName', eventName],
      ['eventData', new Map(eventData)],
      ['isBatch', isBatch],
    ]);
    return sent(invoke('trackCustomEvent', args));
  }

  identifyWithDetails(eventData: PageMap): Promise<void> {
    return sent(invoke('identifyWithDetails', new Map([['eventData', new Map(eventData)]])));
  }
}
