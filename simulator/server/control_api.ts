/**
 * The control API: JSON over HTTP on the simulator's port, so tests and scripts drive the app as a person
 * would. Calls that act on the app's screens are answered by the shell page from its DOM.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { z } from 'zod';
import {
  backAnswer,
  backBody,
  clearDataAnswer,
  clearRecordsAnswer,
  deviceAnswer,
  dialogAnsweredAnswer,
  evalAnswer,
  filesAnswer,
  prefsAnswer,
  appStateAnswer,
  defaultHandledWaitMs,
  deliveredAnswer,
  healthAnswer,
  inputAnswer,
  launchAnswer,
  notificationTapAnswer,
  recordsPage,
  refreshAnswer,
  stopAnswer,
  tapAnswer,
  deviceBody,
  dialogAnswer,
  pushBody,
  emptyBody,
  evalBody,
  launchBody,
  linkBody,
  maxRecordsWaitMs,
  notificationTapBody,
  quickActionBody,
  recordsWaitQuery,
  refreshBody,
  tapBody,
  webViewInputBody,
} from '../protocol/index.ts';
import type {
  DeviceSettingsSnapshot,
  HandledPage,
  QuestionAnswer,
  QuestionKind,
  QuestionParams,
  TapTarget,
  WaitOption,
} from '../protocol/index.ts';
import { tabLabels } from '../../src/chrome/tab_labels.ts';
import { accountStripButtons } from '../../src/container/account_strip_buttons.ts';
import { AppNotRunning, LaunchFailed } from './app_process.ts';
import type { AppProcess } from './app_process.ts';
import type { DeviceStateFile } from './device/device_state.ts';
import type { Downloads } from './device/downloads.ts';
import { EngineDead } from './engine_supervisor.ts';
import { ScriptCutShort } from './engine/script_errors.ts';
import type { EngineFailure, EngineStatus } from './engine_supervisor.ts';
import type { PreferencesFile } from './device/preferences.ts';
import { downloadContentTypeOf } from './http/content_types.ts';
import { HttpError, readJson, sendError, sendJson } from './http/json_io.ts';
import { isPageHandled, waitForRecord } from './record_wait.ts';
import { viewInputOf } from './webview_input.ts';
import { recordKinds } from '../protocol/record_kinds.ts';
import type { Records } from './records.ts';
import type { RecordingRoutes } from './recording/routes.ts';
import type { Session } from './session.ts';
import type { WebViews } from './web_views.ts';

/** What the health and state answers tell of the web view engine. */
export interface EngineHealth {
  readonly status: EngineStatus;
  readonly lastFailure: EngineFailure | undefined;
}

export interface ControlDeps {
  app: AppProcess;
  /** The web view engine's supervisor; an engine nobody supervises counts as running. */
  engine?: EngineHealth;
  records: Records;
  prefs: PreferencesFile;
  device: DeviceStateFile;
  downloads: Downloads;
  webViews: WebViews;
  /** Delivers a push to the background handler, when no app process runs. */
  backgroundPush: (message: { messageId?: string; data: Record<string, string> }) => Promise<void>;
  /** PNG of the phone's screen (with the phone around it: frame); undefined when no shell page is attached. */
  screenshot: (options: { frame: boolean }) => Promise<Buffer> | undefined;
  /** The storefront the app shows. */
  siteOrigin: string;
  /** Taps a notification of the shade; undefined when none with that id is shown. */
  tapNotification: (id: number) => { link: string | undefined } | undefined;
  /** Ends the app and wipes its data, as a phone's "Clear storage" does. */
  clearData: () => Promise<void>;
  questionTimeoutMs?: number;
  /** Puts changed device settings into force (the web views' emulation); before the answer is sent. */
  deviceChanged?: (settings: DeviceSettingsSnapshot) => Promise<void>;
  /** Screen recordings (start, stop, state, files); absent in servers of tests that leave them out. */
  recordings?: RecordingRoutes;
}

/** How long an eval waits for its script to settle, unless the call says otherwise. */
export const defaultEvalTimeoutMs = 10_000;

const schemas = {
  kind: z.enum(recordKinds).optional(),
  wait: recordsWaitQuery,
  since: z
    .string()
    .regex(/^\d+$/)
    .transform(Number)
    .refine((n) => Number.isSafeInteger(n))
    .optional(),
  frame: z
    .enum(['0', '1', 'true', 'false'])
    .transform((v) => v === '1' || v === 'true')
    .default(false),
  dialog: dialogAnswer,
};

/** The names the app's chrome goes by, for refusing a name no tap could reach. */
const stripLabels = accountStripButtons.map((b) => b.label);

/** A 400 naming the field when `value` is none of the `known` names (`what` says what they are). */
function checkName(field: string, value: string, known: readonly string[], what: string): void {
  if (!known.includes(value)) {
    throw new HttpError(400, `${field}: no ${what} "${value}"; there are ${known.map((k) => `"${k}"`).join(', ')}`);
  }
}

/** Sends a 200 answer; its shape is the answer's schema (checked when built, not again at run time). */
function reply<S extends z.ZodType>(response: ServerResponse, _schema: S, body: z.infer<S>): void {
  sendJson(response, 200, body);
}

const permissionAliases = { allow: 'authorized', deny: 'denied', ask: 'notDetermined' } as const;

type Route = (request: IncomingMessage, response: ServerResponse, url: URL) => void | Promise<void>;

export function controlApi(deps: ControlDeps): (request: IncomingMessage, response: ServerResponse) => void {
  const { app, records } = deps;
  const timeoutMs = deps.questionTimeoutMs ?? 15_000;

  /** Asks the page that runs the app; a page that does not answer in time is a 504. */
  async function ask<Q extends QuestionKind>(q: Q, params: QuestionParams<Q>, session = app.appSession()) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new HttpError(504, `the shell did not answer ${q} within ${timeoutMs / 1000} s`)),
        timeoutMs,
      );
    });
    try {
      return (await Promise.race([session.ask(q, params), late])) as QuestionAnswer<Q>;
    } catch (error) {
      if (error instanceof HttpError) throw error;
      throw new HttpError(409, error instanceof Error ? error.message : String(error));
    } finally {
      clearTimeout(timer);
    }
  }

  const engineStatus = () => deps.engine?.status ?? 'running';
  const appState = async (session: Session) => ({
    ...(await ask('appState', {}, session)),
    engine: engineStatus(),
    dialog: deps.webViews.openDialog(session) ?? null,
  });

  const lastSeq = () => records.lastSeq;

  /** A quick action the app has not put on the home screen is none a person could tap. */
  function checkQuickAction(field: string, type: string): void {
    const registered = deps.device.get().shortcutItems.map((item) => item.type);
    if (registered.length > 0) checkName(field, type, registered, 'quick action the app registered');
  }

  /**
   * With `wait: "handled"`, waits until the app has handled a page finish after `since`: the answer's `page`.
   * Past the time it is a 504 saying what the top screen showed.
   */
  async function handled(body: WaitOption, since: number): Promise<{ page?: HandledPage }> {
    if (body.wait !== 'handled') return {};
    const timeoutMs = body.timeoutMs ?? defaultHandledWaitMs;
    const record = await waitForRecord(records, { kind: 'webview', since, accept: isPageHandled, timeoutMs });
    if (record && isPageHandled(record)) return { page: { windowId: record.windowId, url: record.url } };
    throw new HttpError(504, `wait: the app handled no page finish within ${timeoutMs} ms; ${await whatItShows()}`);
  }

  /** Runs the call, then waits as `handled` does for a page finish that came after it began. */
  async function handledAfter(body: WaitOption, call: () => Promise<unknown>): Promise<{ page?: HandledPage }> {
    const since = lastSeq();
    await call();
    return handled(body, since);
  }

  async function whatItShows(): Promise<string> {
    if (!app.running) return 'the app is not running';
    try {
      const state = await ask('appState', {});
      const top = state.screens.at(-1);
      if (top?.kind !== 'container' || !('pageUrl' in top)) return `the top screen is a ${top?.kind ?? 'nothing'}`;
      return `the top screen shows "${top.pageUrl}" at progress ${top.progress}${top.isLoading ? ', loading' : ''}`;
    } catch (error) {
      return `the app's state could not be read: ${error instanceof Error ? error.message : String(error)}`;
    }
  }

  const routes: Record<string, Route> = {
    ...deps.recordings?.routes,
    'GET /api/health': (_q, res) => {
      const failure = deps.engine?.lastFailure;
      reply(res, healthAnswer, {
        ready: true,
        app: app.running ? 'running' : 'stopped',
        engine: engineStatus(),
        siteOrigin: deps.siteOrigin,
        ...(failure ? { lastEngineFailure: failure } : {}),
      });
    },

    'POST /api/app/launch': async (req, res) => {
      const body = await readJson(req, launchBody);
      if (body.quickAction !== undefined) checkQuickAction('quickAction', body.quickAction);
      await app.launch({ link: body.link, quickAction: body.quickAction });
      // The new process's first page finishes after its root view exists, so only what comes after counts.
      const page = await handled(body, records.lastSeq);
      reply(res, launchAnswer, { app: 'running', ...page });
    },
    'POST /api/app/stop': async (req, res) => {
      await readJson(req, emptyBody);
      await app.stop();
      reply(res, stopAnswer, { app: 'stopped' });
    },
    'POST /api/app/home': async (req, res) => {
      await readJson(req, emptyBody);
      // The home key sends the app to the background, which on this phone ends its process.
      await app.stop();
      reply(res, stopAnswer, { app: 'stopped' });
    },
    'POST /api/app/clear-data': async (req, res) => {
      await readJson(req, emptyBody);
      await deps.clearData();
      reply(res, clearDataAnswer, { app: 'stopped', cleared: true });
    },
    'POST /api/app/link': async (req, res) => {
      const body = await readJson(req, linkBody);
      const page = await handledAfter(body, () => ask('link', { url: body.link }));
      reply(res, deliveredAnswer, { delivered: 'foreground', ...page });
    },
    'POST /api/app/quick-action': async (req, res) => {
      const body = await readJson(req, quickActionBody);
      checkQuickAction('quickAction', body.quickAction);
      const page = await handledAfter(body, () => ask('quickAction', { type: body.quickAction }));
      reply(res, deliveredAnswer, { delivered: 'foreground', ...page });
    },
    'POST /api/app/back': async (req, res) => {
      const body = await readJson(req, backBody);
      const session = app.appSession();
      const since = lastSeq();
      const { handled: backHandled } = await ask('back', {}, session);
      // Unhandled, the app leaves: its page ends the process and shows the home screen, and no page follows.
      if (!backHandled) {
        await app.whenClosed(session, 10_000);
        reply(res, backAnswer, { handled: false, app: app.running ? 'running' : 'stopped' });
        return;
      }
      const page = await handled(body, since);
      reply(res, backAnswer, { handled: true, app: app.running ? 'running' : 'stopped', ...page });
    },
    'POST /api/app/tap': async (req, res) => {
      const body = await readJson(req, tapBody);
      let target: TapTarget;
      if (body.tab !== undefined) {
        checkName('tab', body.tab, tabLabels, 'tab');
        target = { tab: body.tab };
      } else if (body.strip !== undefined) {
        checkName('strip', body.strip, stripLabels, 'Account-strip button');
        target = { strip: body.strip };
      } else {
        target = { popup: 'close' };
      }
      const page = await handledAfter(body, () => ask('tap', target));
      reply(res, tapAnswer, { tapped: true, ...page });
    },
    'POST /api/app/refresh': async (req, res) => {
      const { wait, timeoutMs, ...target } = await readJson(req, refreshBody);
      const page = await handledAfter({ wait, timeoutMs }, () => ask('refresh', target));
      reply(res, refreshAnswer, { refreshing: true, ...page });
    },
    'POST /api/notifications/tap': async (req, res) => {
      const body = await readJson(req, notificationTapBody);
      const tapped = deps.tapNotification(body.id);
      if (!tapped) throw new HttpError(404, `id: no notification ${body.id} is shown`);
      reply(res, notificationTapAnswer, { tapped: true, link: tapped.link ?? null });
    },
    'GET /api/app/state': async (_q, res) => reply(res, appStateAnswer, await appState(app.appSession())),
    'POST /api/app/dialog': async (req, res) => {
      const body = await readJson(req, schemas.dialog);
      const session = app.appSession();
      if (!deps.webViews.openDialog(session)) throw new HttpError(409, 'no page dialog is open');
      await deps.webViews.answerDialog(session, body);
      reply(res, dialogAnsweredAnswer, { answered: true });
    },

    'POST /api/webview/eval': async (req, res) => {
      const body = await readJson(req, evalBody);
      const session = app.appSession();
      const { viewId } = await ask('screenView', body.screen === undefined ? {} : { screen: body.screen }, session);
      const waitMs = body.timeoutMs ?? defaultEvalTimeoutMs;
      const timedOut = () => new HttpError(504, `timeoutMs: the script did not settle within ${waitMs} ms`);
      const deadline = Date.now() + waitMs;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(timedOut()), waitMs);
      });
      let result: unknown;
      try {
        result = await Promise.race([
          deps.webViews.view(session, viewId).evaluate(body.script, { timeoutMs: waitMs }),
          late,
        ]);
      } catch (error) {
        if (error instanceof HttpError || error instanceof EngineDead) throw error;
        // The app ended meanwhile (its page went with the view's): that, not the script, is the answer.
        if (!app.running) app.appSession();
        // The page went from under the script (a navigation, a closed view): the caller may run it again.
        if (error instanceof ScriptCutShort) throw new HttpError(409, error.message);
        // A script still running at the deadline is stopped by the engine: that, too, is the timeout.
        if (Date.now() >= deadline) throw timedOut();
        throw new HttpError(422, `the script failed: ${error instanceof Error ? error.message : String(error)}`);
      } finally {
        clearTimeout(timer);
      }
      reply(res, evalAnswer, { result: result ?? null });
    },

    'POST /api/webview/input': async (req, res) => {
      const body = await readJson(req, webViewInputBody);
      const session = app.appSession();
      const { viewId } = await ask('screenView', body.screen === undefined ? {} : { screen: body.screen }, session);
      const input = await viewInputOf(body, (script) => deps.webViews.view(session, viewId).evaluate(script));
      await deps.webViews.input(session, viewId, input);
      reply(res, inputAnswer, { done: true });
    },

    'POST /api/push': async (req, res) => {
      const body = await readJson(req, pushBody);
      const message = { ...(body.messageId === undefined ? {} : { messageId: body.messageId }), data: body.data ?? {} };
      if (app.running) {
        records.add('push', { messageId: body.messageId ?? null, data: message.data, delivered: 'foreground' });
        await ask('push', message);
        reply(res, deliveredAnswer, { delivered: 'foreground' });
        return;
      }
      records.add('push', { messageId: body.messageId ?? null, data: message.data, delivered: 'background' });
      await deps.backgroundPush(message);
      reply(res, deliveredAnswer, { delivered: 'background' });
    },

    'PUT /api/device': async (req, res) => {
      const body = await readJson(req, deviceBody);
      const permission = body.notificationPermission;
      const state = await deps.device.update((s) => ({
        ...s,
        settings: {
          ...s.settings,
          ...(permission === undefined
            ? {}
            : {
                notificationPermission:
                  permission in permissionAliases
                    ? permissionAliases[permission as keyof typeof permissionAliases]
                    : (permission as 'authorized'),
              }),
          ...(body.permissionPrompt === undefined ? {} : { permissionPrompt: body.permissionPrompt }),
          ...(body.shareOutcome === undefined ? {} : { shareOutcome: body.shareOutcome }),
          ...(body.reviewAvailable === undefined ? {} : { reviewAvailable: body.reviewAvailable }),
          ...(body.installedApps === undefined ? {} : { installedApps: body.installedApps }),
          ...(body.downloadLimitBytes === undefined ? {} : { downloadLimitBytes: body.downloadLimitBytes }),
          ...(body.device === undefined ? {} : { device: body.device }),
          ...(body.orientation === undefined ? {} : { orientation: body.orientation }),
          ...(body.theme === undefined ? {} : { theme: body.theme }),
          ...(body.network === undefined ? {} : { network: body.network }),
        },
      }));
      await deps.deviceChanged?.(state.settings);
      app.session?.send('device', state.settings);
      reply(res, deviceAnswer, state.settings);
    },
    'GET /api/device': (_q, res) => reply(res, deviceAnswer, deps.device.get().settings),

    'GET /api/records': async (req, res, url) => {
      const kind = schemas.kind.safeParse(url.searchParams.get('kind') ?? undefined);
      if (!kind.success) throw new HttpError(400, `kind: must be one of ${recordKinds.join(', ')}`);
      const since = schemas.since.safeParse(url.searchParams.get('since') ?? undefined);
      if (!since.success) throw new HttpError(400, 'since: must be a whole number (a seq), 0 or more');
      const wait = schemas.wait.safeParse(url.searchParams.get('wait') ?? undefined);
      if (!wait.success)
        throw new HttpError(400, `wait: must be a whole number of milliseconds, 0 to ${maxRecordsWaitMs}`);
      const query = { kind: kind.data, since: since.data };
      if (wait.data !== undefined && records.query(query).records.length === 0) {
        // A long-poll: answered when a newer record (of the kind) comes, or when the wait is over.
        const gone = new AbortController();
        res.on('close', () => gone.abort());
        await waitForRecord(records, {
          ...(kind.data ? { kind: kind.data } : {}),
          since: since.data ?? 0,
          timeoutMs: wait.data,
          signal: gone.signal,
        });
        if (gone.signal.aborted && !res.writable) return;
      }
      reply(res, recordsPage, records.query(query));
    },
    'DELETE /api/records': (_q, res) => {
      records.clear();
      reply(res, clearRecordsAnswer, { records: [] });
    },
    'GET /api/prefs': (_q, res) => reply(res, prefsAnswer, deps.prefs.values()),
    'GET /api/files': async (_q, res) => reply(res, filesAnswer, { files: await deps.downloads.list() }),
    'GET /api/screenshot': async (_q, res, url) => {
      const frame = schemas.frame.safeParse(url.searchParams.get('frame') ?? undefined);
      if (!frame.success) throw new HttpError(400, 'frame: must be 0, 1, true or false');
      const shot = deps.screenshot({ frame: frame.data });
      if (!shot) {
        throw new HttpError(409, 'no shell page shows the phone: open the printed address, or POST /api/app/launch');
      }
      const png = await shot;
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': png.length, 'cache-control': 'no-store' });
      res.end(png);
    },
  };

  async function file(name: string, response: ServerResponse): Promise<void> {
    // Sent as it is read: a large download is never held whole in memory.
    const opened = await deps.downloads.openFile(name);
    if (!opened) throw new HttpError(404, `no downloaded file named ${name}`);
    response.writeHead(200, {
      'content-type': downloadContentTypeOf(name),
      'content-length': opened.size,
      'content-disposition': 'inline',
      'x-content-type-options': 'nosniff',
      // The file came from anywhere: it gets no script and no access to this origin.
      'content-security-policy':
        "sandbox; default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; object-src 'self'",
      'cache-control': 'no-store',
    });
    // The stream closes the handle when it ends or fails.
    await pipeline(opened.handle.createReadStream(), response);
  }

  return (request, response) => {
    const url = new URL(request.url ?? '/', 'http://simulator');
    const route = routes[`${request.method ?? 'GET'} ${url.pathname}`];
    const run = async () => {
      if (route) return route(request, response, url);
      const fileName = /^\/api\/files\/([^/]+)$/.exec(url.pathname)?.[1];
      if (fileName !== undefined && request.method === 'GET') {
        let name: string;
        try {
          name = decodeURIComponent(fileName);
        } catch {
          throw new HttpError(400, 'name: not a valid file name');
        }
        return file(name, response);
      }
      if (await deps.recordings?.file(request, response, url)) return;
      const known = Object.keys(routes).some((r) => r.endsWith(` ${url.pathname}`));
      throw new HttpError(
        known ? 405 : 404,
        known ? `${request.method} is not allowed on ${url.pathname}` : `no such call: ${url.pathname}`,
      );
    };
    run().catch((error: unknown) => {
      if (response.headersSent) {
        response.end();
        return;
      }
      if (error instanceof HttpError) sendError(response, error.status, error.message);
      else if (error instanceof AppNotRunning) sendError(response, 409, error.message);
      else if (error instanceof LaunchFailed) sendError(response, 504, error.message);
      else if (error instanceof EngineDead) sendError(response, 503, error.message);
      else sendError(response, 500, error instanceof Error ? error.message : String(error));
    });
  };
}
