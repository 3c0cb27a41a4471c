/**
 * The control API: JSON over HTTP on the simulator's port, so tests and scripts drive the app as a person
 * would. Calls that act on the app's screens are answered by the shell page from its DOM.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { z } from 'zod';
import { deviceName, networkCondition, orientation, systemTheme } from '../protocol/index.ts';
import type { DeviceSettingsSnapshot, QuestionAnswer, QuestionKind, QuestionParams } from '../protocol/index.ts';
import { AppNotRunning, LaunchFailed } from './app_process.ts';
import type { AppProcess } from './app_process.ts';
import type { DeviceStateFile } from './device/device_state.ts';
import { maxDownloadLimitBytes } from './device/device_state.ts';
import type { Downloads } from './device/downloads.ts';
import { EngineDead } from './engine_supervisor.ts';
import { ScriptCutShort } from './engine/script_errors.ts';
import type { EngineFailure, EngineStatus } from './engine_supervisor.ts';
import { knownApps } from './device/launcher.ts';
import type { PreferencesFile } from './device/preferences.ts';
import { downloadContentTypeOf } from './http/content_types.ts';
import { HttpError, readJson, sendError, sendJson } from './http/json_io.ts';
import { recordKinds } from './records.ts';
import type { Records } from './records.ts';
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
  questionTimeoutMs?: number;
  /** Puts changed device settings into force (the web views' emulation); before the answer is sent. */
  deviceChanged?: (settings: DeviceSettingsSnapshot) => Promise<void>;
}

const urlText = z.string().refine((text) => URL.canParse(text), { message: 'not a URL' });

/** How long an eval waits for its script to settle, unless the call says otherwise. */
export const defaultEvalTimeoutMs = 10_000;

/** A push's data: texts by key. A "__proto__" key would vanish on the way in, so it is refused by name. */
const pushData = z
  .unknown()
  .superRefine((raw, ctx) => {
    if (raw !== null && typeof raw === 'object' && Object.hasOwn(raw, '__proto__')) {
      ctx.addIssue({ code: 'custom', path: ['__proto__'], message: 'not allowed as a data key' });
    }
  })
  .pipe(z.record(z.string(), z.string()));

const schemas = {
  launch: z.strictObject({ link: z.string().optional(), quickAction: z.string().min(1).optional() }),
  link: z.strictObject({ url: urlText }),
  quickAction: z.strictObject({ type: z.string().min(1) }),
  tap: z
    .strictObject({
      tab: z.string().min(1).optional(),
      strip: z.string().min(1).optional(),
      popup: z.literal('close').optional(),
    })
    .refine((b) => [b.tab, b.strip, b.popup].filter((v) => v !== undefined).length === 1, {
      message: 'give exactly one of tab, strip and popup',
    }),
  screen: z.strictObject({ screen: z.number().int().min(0).optional() }),
  evaluate: z.strictObject({
    script: z.string(),
    screen: z.number().int().min(0).optional(),
    timeoutMs: z.number().int().min(1).max(600_000).optional(),
  }),
  push: z.strictObject({ messageId: z.string().optional(), data: pushData.optional() }),
  device: z.strictObject({
    // Firebase's status names; "allow", "deny" and "ask" name the same states as a person would.
    notificationPermission: z
      .enum(['authorized', 'denied', 'notDetermined', 'provisional', 'allow', 'deny', 'ask'])
      .optional(),
    permissionPrompt: z.enum(['allow', 'deny', 'ask']).optional(),
    shareOutcome: z.enum(['success', 'dismissed', 'unknown', 'ask']).optional(),
    reviewAvailable: z.boolean().optional(),
    installedApps: z.array(z.enum(knownApps.map((a) => a.id) as [string, ...string[]])).optional(),
    downloadLimitBytes: z.number().int().min(1).max(maxDownloadLimitBytes).optional(),
    device: deviceName.optional(),
    orientation: orientation.optional(),
    theme: systemTheme.optional(),
    network: networkCondition.optional(),
  }),
  kind: z.enum(recordKinds).optional(),
  since: z
    .string()
    .regex(/^\d+$/)
    .transform(Number)
    .refine((n) => Number.isSafeInteger(n))
    .optional(),
  empty: z.strictObject({}),
  frame: z
    .enum(['0', '1', 'true', 'false'])
    .transform((v) => v === '1' || v === 'true')
    .default(false),
};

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
    ...((await ask('appState', {}, session)) as object),
    engine: engineStatus(),
  });

  const routes: Record<string, Route> = {
    'GET /api/health': (_q, res) => {
      const failure = deps.engine?.lastFailure;
      sendJson(res, 200, {
        ready: true,
        app: app.running ? 'running' : 'stopped',
        engine: engineStatus(),
        ...(failure ? { lastEngineFailure: failure } : {}),
      });
    },

    'POST /api/app/launch': async (req, res) => {
      const body = await readJson(req, schemas.launch);
      await app.launch({ link: body.link, quickAction: body.quickAction });
      sendJson(res, 200, { app: 'running' });
    },
    'POST /api/app/stop': async (req, res) => {
      await readJson(req, schemas.empty);
      await app.stop();
      sendJson(res, 200, { app: 'stopped' });
    },
    'POST /api/app/link': async (req, res) => {
      const body = await readJson(req, schemas.link);
      await ask('link', { url: body.url });
      sendJson(res, 200, { delivered: true });
    },
    'POST /api/app/quick-action': async (req, res) => {
      const body = await readJson(req, schemas.quickAction);
      await ask('quickAction', { type: body.type });
      sendJson(res, 200, { delivered: true });
    },
    'POST /api/app/back': async (req, res) => {
      await readJson(req, schemas.empty);
      const session = app.appSession();
      const { handled } = await ask('back', {}, session);
      // Unhandled, the app leaves: its page ends the process and shows the home screen.
      if (!handled) await app.whenClosed(session, 10_000);
      sendJson(res, 200, { handled, app: app.running ? 'running' : 'stopped' });
    },
    'POST /api/app/tap': async (req, res) => {
      const body = await readJson(req, schemas.tap);
      const target =
        body.tab !== undefined
          ? { tab: body.tab }
          : body.strip !== undefined
            ? { strip: body.strip }
            : { popup: 'close' as const };
      await ask('tap', target);
      sendJson(res, 200, { tapped: true });
    },
    'POST /api/app/refresh': async (req, res) => {
      const body = await readJson(req, schemas.screen);
      await ask('refresh', body);
      sendJson(res, 200, { refreshing: true });
    },
    'GET /api/app/state': async (_q, res) => sendJson(res, 200, await appState(app.appSession())),

    'POST /api/webview/eval': async (req, res) => {
      const body = await readJson(req, schemas.evaluate);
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
        // The page went from under the script (a navigation, a closed view): the caller may run it again.
        if (error instanceof ScriptCutShort) throw new HttpError(409, error.message);
        // The app ended meanwhile (its page went with the view's): that, not the script, is the answer.
        if (!app.running) app.appSession();
        // A script still running at the deadline is stopped by the engine: that, too, is the timeout.
        if (Date.now() >= deadline) throw timedOut();
        throw new HttpError(422, `the script failed: ${error instanceof Error ? error.message : String(error)}`);
      } finally {
        clearTimeout(timer);
      }
      sendJson(res, 200, { result: result ?? null });
    },

    'POST /api/push': async (req, res) => {
      const body = await readJson(req, schemas.push);
      const message = { ...(body.messageId === undefined ? {} : { messageId: body.messageId }), data: body.data ?? {} };
      if (app.running) {
        records.add('push', { messageId: body.messageId ?? null, data: message.data, delivered: 'foreground' });
        await ask('push', message);
        sendJson(res, 200, { delivered: 'foreground' });
        return;
      }
      records.add('push', { messageId: body.messageId ?? null, data: message.data, delivered: 'background' });
      await deps.backgroundPush(message);
      sendJson(res, 200, { delivered: 'background' });
    },

    'PUT /api/device': async (req, res) => {
      const body = await readJson(req, schemas.device);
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
      sendJson(res, 200, state.settings);
    },
    'GET /api/device': (_q, res) => sendJson(res, 200, deps.device.get().settings),

    'GET /api/records': (_q, res, url) => {
      const kind = schemas.kind.safeParse(url.searchParams.get('kind') ?? undefined);
      if (!kind.success) throw new HttpError(400, `kind: must be one of ${recordKinds.join(', ')}`);
      const since = schemas.since.safeParse(url.searchParams.get('since') ?? undefined);
      if (!since.success) throw new HttpError(400, 'since: must be a whole number (a seq), 0 or more');
      sendJson(res, 200, records.query({ kind: kind.data, since: since.data }));
    },
    'DELETE /api/records': (_q, res) => {
      records.clear();
      sendJson(res, 200, { records: [] });
    },
    'GET /api/prefs': (_q, res) => sendJson(res, 200, deps.prefs.values()),
    'GET /api/files': async (_q, res) => sendJson(res, 200, { files: await deps.downloads.list() }),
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
