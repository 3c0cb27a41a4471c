/**
 * The views' pages as DevTools targets, for a DevTools client beside the engine (as a phone offers its web
 * views to a desktop browser's remote inspection). Each client gets a session of its own, attached through the
 * browser session as the views' own sessions are: its commands and their answers never meet the engine's.
 */
import type { TargetSessions } from './cdp.ts';
import type { CdpChannel } from './cdp.ts';
import type {
  BrowserVersion,
  DevToolsClient,
  DevToolsSession,
  DevToolsTarget,
  EngineDevTools,
  NavigatedFrame,
} from './types.ts';

/** What the DevTools side needs of a view. */
export interface InspectableView {
  readonly viewId: string;
  readonly targetId: string;
  url(): string;
  readonly isClosed: boolean;
  /** Why a DevTools client may not navigate the page, or its frame frameId, to url; undefined when it may. */
  devToolsNavigationRefusal(url: string, where: NavigatedFrame): Promise<string | undefined>;
}

export interface InspectableViews {
  byViewId(viewId: string): InspectableView | undefined;
  byTargetId(targetId: string): InspectableView | undefined;
}

export function engineDevTools(browser: CdpChannel, sessions: TargetSessions, views: InspectableViews): EngineDevTools {
  const live = (view: InspectableView | undefined) => (view && !view.isClosed ? view : undefined);

  const target = async (view: InspectableView): Promise<DevToolsTarget | undefined> => {
    const info = await browser
      .send('Target.getTargetInfo', { targetId: view.targetId })
      .then((answer) => answer.targetInfo)
      .catch(() => undefined);
    if (!info) return undefined;
    // The engine's own URL of the view: the target's may be one of its bookkeeping documents.
    const url = view.url() || 'about:blank';
    // Chromium titles a page without a title of its own with its URL (less the scheme); that URL may be one of the
    // engine's documents, so such a page is titled with the view's.
    const own = info.title ?? '';
    const title = own === '' || own === info.url || info.url.endsWith(`//${own}`) ? url : own;
    return { viewId: view.viewId, targetId: view.targetId, title, url };
  };

  return {
    async version(): Promise<BrowserVersion> {
      const { product, protocolVersion, revision, userAgent, jsVersion } = await browser.send('Browser.getVersion');
      return { product, protocolVersion, revision, userAgent, jsVersion };
    },

    async targets(viewIds: readonly string[]): Promise<DevToolsTarget[]> {
      const found = await Promise.all(
        viewIds.map((viewId) => {
          const view = live(views.byViewId(viewId));
          return view ? target(view) : Promise.resolve(undefined);
        }),
      );
      return found.filter((t) => t !== undefined);
    },

    async attach(targetId: string, client: DevToolsClient): Promise<DevToolsSession> {
      const view = live(views.byTargetId(targetId));
      if (!view) throw new Error(`targetId: ${targetId} is no page of a web view`);
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        client.closed();
      };
      const sessionId = await sessions.attachRaw(targetId, {
        receive: (message) => client.message(message),
        close: end,
      });
      return {
        send(message: string): void {
          if (ended) return;
          // A send that fails met a session that has gone; its detach event ends the client.
          void browser.send('Target.sendMessageToTarget', { sessionId, message }).catch(() => undefined);
        },
        close(): void {
          sessions.detach(sessionId);
          end();
        },
        navigationRefusal: (url, where) =>
          view.isClosed ? Promise.resolve('the web view has gone') : view.devToolsNavigationRefusal(url, where),
      };
    },
  };
}
