/**
 * The engine's web views of each shell page. Events go to the page that owns the view; the hooks become
 * questions to that page.
 */
import type { Engine, EngineWebView, FinishReads, PageDialog, PageDialogAnswer, WebViewHooks } from './engine/types.ts';
import { jsonToWire } from '../protocol/index.ts';
import type { PageDialogState, RecordFields, RequestParams, ViewEvent, ViewInput } from '../protocol/index.ts';
import { ScreenFrames } from './screen_frames.ts';
import { ServiceError } from './session.ts';
import type { Session } from './session.ts';
import { startupMark } from './startup_marks.ts';

/**
 * A "webview" record: a page's console output or the browser's, a page dialog and its answer, the app's answer
 * to a navigation of a view, or its handling of a page finish.
 */
export type WebViewRecord = RecordFields<'webview'>;

/** A finish's reads as the shell gets them: values as `webview.evaluate` answers them, cookies as `cookies.read`. */
function wireReads(reads: FinishReads): NonNullable<Extract<ViewEvent, { type: 'pageFinished' }>['reads']> {
  return {
    scripts: reads.scripts.map(({ script, value }) =>
      value === undefined ? { script } : { script, value: jsonToWire(value) },
    ),
    cookies: reads.cookies.map(({ name, cookie }) => (cookie ? { name, cookie } : { name })),
  };
}

/** A page may log megabytes; a record keeps the start of it. */
const consoleTextLimit = 4000;

function bounded(text: string): string {
  return text.length > consoleTextLimit ? `${text.slice(0, consoleTextLimit)} …` : text;
}

interface ViewEntry {
  session: Session;
  view: EngineWebView;
  role: ViewRole;
  /** Input and viewport changes run one after another, in the order the shell sent them. */
  queue: Promise<void>;
  streaming: boolean;
}

/** What a web view is to the app: its root view, a page-created window's, or another (the checkout popup's). */
export interface ViewRole {
  /** The engine's id of the view. */
  viewId: string;
  root: boolean;
  windowId: number | undefined;
  /** Made with the app's settings (and the bridge); the checkout popup's view is not. */
  appSettings: boolean;
}

export class WebViews {
  private readonly views = new Map<string, ViewEntry>();
  /** The frames of the view each shell page shows: the phone's screen. */
  readonly screen = new ScreenFrames<Session>();
  /** Views of ended app processes still closing: a new process's views wait for them, so no page outlives it. */
  private closing: Promise<void> = Promise.resolve();

  constructor(
    private readonly engine: Engine,
    private readonly log: (line: string) => void,
    /** Every event and hook question of the views, when the simulator runs with WRENVALE_SIM_TRACE set. */
    private readonly trace?: (line: string) => void,
    /** Keeps what the views saw that the app does not log itself: page console output, navigation answers. */
    private readonly record?: (entry: WebViewRecord) => void,
  ) {}

  async create(session: Session, params: RequestParams<'webview.create'>): Promise<void> {
    const key = this.key(session, params.viewId);
    if (this.views.has(key)) throw new ServiceError('bad-request', `viewId: ${params.viewId} exists already`);
    // The last process's pages go first: a new page made beside a renderer full of them is put into it.
    await this.closing;
    const viewId = params.viewId;
    startupMark(`web view ${viewId} asked for`);
    const send = (event: ViewEvent) => {
      startupMark(`view ${viewId} ${event.type}`);
      this.trace?.(`view ${viewId}: ${JSON.stringify(event)}`);
      session.send('view', { viewId, event });
    };
    const view = await this.engine.createWebView(
      {
        viewId: `${session.id}/${viewId}`,
        windowId: params.windowId,
        userAgent: params.userAgent,
        userScripts: params.userScripts,
        bridge: params.bridge,
        interceptNavigation: params.interceptNavigation,
        navigationRules: params.navigationRules,
        finishReads: params.finishReads,
        supportMultipleWindows: params.supportMultipleWindows,
        initialUrl: params.initialUrl,
        viewport: params.viewport,
      },
      {
        pageStarted: (url) => send({ type: 'pageStarted', url }),
        pageFinished: (url, reads) =>
          send({ type: 'pageFinished', url, ...(reads ? { reads: wireReads(reads) } : {}) }),
        progress: (progress) => send({ type: 'progress', progress }),
        historyUpdate: (url, isReload) => send({ type: 'historyUpdate', url, isReload }),
        navigationAllowed: (url) => {
          this.trace?.(`view ${viewId}: navigation allow ${url} (by the app's rules)`);
          this.record?.({ op: 'navigation', url, decision: 'allow' });
        },
        loadError: (request, error) =>
          send({ type: 'loadError', url: request.url, description: error.description, errorType: error.type }),
        download: (request) => send({ type: 'download', ...request }),
        windowClose: () => send({ type: 'windowClose' }),
        consoleMessage: (text, level) => this.record?.({ op: 'console', level, text: bounded(text) }),
        browserMessage: (entry) => this.record?.({ op: 'console', ...entry }),
        dialogOpened: (dialog) => session.send('dialog', { viewId, dialog: dialogState(dialog) }),
        dialogClosed: (dialog, answer) => {
          this.record?.({ op: 'dialog', type: dialog.type, message: dialog.message, answer });
          session.send('dialog', { viewId, dialog: null });
        },
      },
      this.hooks(session, viewId),
    );
    startupMark(`web view ${viewId} made`);
    if (session.closed) {
      // The page went away while the view was being made.
      await view.close().catch(() => undefined);
      throw new ServiceError('gone', 'the shell page has gone');
    }
    const role = { viewId: view.viewId, root: params.root, windowId: params.windowId, appSettings: params.bridge };
    this.views.set(key, { session, view, role, queue: Promise.resolve(), streaming: false });
  }

  /** Questions the engine asks before something happens; a page that cannot answer gets the safe default. */
  private hooks(session: Session, viewId: string): WebViewHooks {
    return {
      onNavigationRequest: async (request) => {
        try {
          this.trace?.(`view ${viewId}: navigation request ${request.url}`);
          const { decision } = await session.ask('navigationRequest', { viewId, ...request });
          this.trace?.(`view ${viewId}: navigation ${decision} ${request.url}`);
          this.record?.({ op: 'navigation', url: request.url, decision });
          return decision;
        } catch (error) {
          this.log(`navigation request for ${request.url} not answered: ${String(error)}`);
          return session.closed ? 'cancel' : 'allow';
        }
      },
      onNewWindowRequest: async (request) => {
        try {
          return (await session.ask('newWindowRequest', { viewId, ...request })).handled;
        } catch (error) {
          this.log(`new window request for ${request.url} not answered: ${String(error)}`);
          return false;
        }
      },
      onPermissionRequest: async (request) => {
        try {
          return await session.ask('permissionRequest', { viewId, ...request });
        } catch (error) {
          this.log(`permission request of ${request.origin} not answered: ${String(error)}`);
          return { action: 'deny', resources: request.resources };
        }
      },
      // The engine passes on calls of main frames only; whether their origin may use a handler is the app's
      // decision, as on a phone (a refused call changes nothing and answers null).
      onBridgeCall: async (name, argsJson, caller) =>
        (await session.ask('bridgeCall', { viewId, name, argsJson, caller })).resultJson,
    };
  }

  /**
   * The app's page-finished handler of a view has done its work before the identity check (`pageViewed`) or has
   * completed (`pageHandled`): recorded with the view's window id (null for a root view).
   */
  pageNoted(session: Session, viewId: string, op: 'pageViewed' | 'pageHandled', url: string): void {
    const entry = this.views.get(this.key(session, viewId));
    if (!entry) return;
    this.record?.({ op, windowId: entry.role.windowId ?? null, url });
  }

  view(session: Session, viewId: string): EngineWebView {
    return this.entry(session, viewId).view;
  }

  /** Runs a change of the view after the ones sent before it. */
  serial(session: Session, viewId: string, run: (view: EngineWebView) => Promise<void>): Promise<void> {
    const entry = this.entry(session, viewId);
    const next = entry.queue.then(() => run(entry.view));
    entry.queue = next.catch((error: unknown) => this.log(`web view ${viewId}: ${String(error)}`));
    return next;
  }

  input(session: Session, viewId: string, input: ViewInput): Promise<void> {
    return this.serial(session, viewId, (view) => {
      switch (input.kind) {
        case 'tap':
          return view.tap(input.point);
        case 'drag':
          return view.drag(input.points);
        case 'wheel':
          return view.wheel(input.point, input.deltaX, input.deltaY);
        case 'longPress':
          return view.longPress(input.point, input.durationMs);
        case 'press':
          return view.press(input.key);
        case 'type':
          return view.type(input.text);
      }
    });
  }

  async screencast(session: Session, viewId: string, on: boolean): Promise<void> {
    const entry = this.entry(session, viewId);
    if (entry.streaming === on) return;
    entry.streaming = on;
    if (on) {
      this.screen.started(session, viewId);
      await entry.view.startScreencast((f) => {
        this.screen.frame(session, viewId, f);
        session.sendFrame({ viewId, data: f.data, width: f.width, height: f.height });
      });
    } else {
      this.screen.stopped(session, viewId);
      await entry.view.stopScreencast();
    }
  }

  async close(session: Session, viewId: string): Promise<void> {
    const key = this.key(session, viewId);
    const entry = this.views.get(key);
    if (!entry) return;
    this.views.delete(key);
    this.screen.stopped(session, viewId);
    // A page that goes with its view leaves no dialog for the shell to show.
    if (entry.view.openDialog()) session.send('dialog', { viewId, dialog: null });
    await entry.view.close();
  }

  /** Closes every view of a page (its app process ended), and the windows they opened that wait for a view. */
  closeSession(session: Session): Promise<void> {
    const mine = [...this.views.entries()].filter(([, e]) => e.session === session);
    for (const [key] of mine) this.views.delete(key);
    this.screen.forget(session);
    const closed = Promise.all(
      mine.map(([, e]) =>
        e.view.close({ appEnded: true }).catch((error: unknown) => this.log(`closing a web view: ${String(error)}`)),
      ),
    )
      // What the process's pages left (a window no view got) goes too: no page of it outlives it.
      .then(() => this.engine.closeStrayPages?.())
      .catch((error: unknown) => this.log(`closing the pages an app process left: ${String(error)}`));
    this.closing = Promise.all([this.closing, closed]).then(() => undefined);
    return closed;
  }

  /** The dialog a page of the app waits in (the first view's, in the order they were made), if any. */
  openDialog(session: Session): (PageDialogState & { viewId: string }) | undefined {
    for (const [key, entry] of this.views) {
      if (entry.session !== session) continue;
      const dialog = entry.view.openDialog();
      if (dialog) return { viewId: key.slice(session.id.length + 1), ...dialogState(dialog) };
    }
    return undefined;
  }

  /** Answers the dialog of a view (the first one open when no view is named); fails when there is none. */
  async answerDialog(session: Session, answer: PageDialogAnswer, viewId?: string): Promise<void> {
    const open = viewId ?? this.openDialog(session)?.viewId;
    const view = open === undefined ? undefined : this.views.get(this.key(session, open))?.view;
    if (!view?.openDialog()) throw new ServiceError('conflict', 'no page dialog is open');
    await view.answerDialog(answer);
  }

  viewIds(session: Session): string[] {
    return this.roles(session).map((role) => role.viewId);
  }

  /** The views of a page, in the order they were made. */
  roles(session: Session): ViewRole[] {
    return [...this.views.values()].filter((e) => e.session === session).map((e) => e.role);
  }

  private entry(session: Session, viewId: string): ViewEntry {
    const entry = this.views.get(this.key(session, viewId));
    if (!entry) throw new ServiceError('bad-request', `viewId: no web view ${viewId}`);
    return entry;
  }

  private key(session: Session, viewId: string): string {
    return `${session.id}/${viewId}`;
  }
}

/** What the shell and the state show of a dialog: its title names the origin of the page that opened it. */
function dialogState(dialog: PageDialog): PageDialogState {
  const origin = URL.canParse(dialog.url) ? new URL(dialog.url).origin : 'null';
  return { type: dialog.type, message: dialog.message, defaultPrompt: dialog.defaultPrompt, origin };
}
