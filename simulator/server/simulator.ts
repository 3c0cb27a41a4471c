/**
 * The device simulator, put together: device state in the data directory, the web view engine, the storefront
 * (unless another one is named), the shell page, its WebSocket and the control API on one 127.0.0.1 port.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { join, resolve } from 'node:path';
import { WebSocketServer } from 'ws';
import { AppProcess } from './app_process.ts';
import type { CliOptions } from './cli.ts';
import { controlApi } from './control_api.ts';
import { deviceServices, recordAnalyticsEvent } from './device_services.ts';
import type { ServiceTable } from './device_services.ts';
import { DeviceStateFile } from './device/device_state.ts';
import { devToolsAccess } from './devtools/access.ts';
import { devToolsRoutes } from './devtools/routes.ts';
import { DevToolsTargets } from './devtools/targets.ts';
import { removeAbandonedTemps } from './device/atomic_file.ts';
import { Downloads } from './device/downloads.ts';
import { EngagementSdk, engagementChannels } from './device/engagement.ts';
import { NotificationCenter } from './device/notification_center.ts';
import type { PostedNotification } from './device/notification_center.ts';
import { PreferencesFile } from './device/preferences.ts';
import { prepareDataDir } from './data_dir.ts';
import { chromiumEngine, engineOptionsFor, startEngineWithShell } from './engine_with_shell.ts';
import type { EngineFactory, EngineWithShell } from './engine_with_shell.ts';
import { originGuard } from './http/guard.ts';
import { installRoot, prebuiltShell } from './layout.ts';
import { sendError } from './http/json_io.ts';
import { startShellAssets } from './http/shell_assets.ts';
import { bundleCacheOf } from './http/shell_bundle.ts';
import type { ShellAssets } from './http/served_assets.ts';
import { startDemoStorefront } from './http/site_worker.ts';
import type { StaticSite } from './http/static_site.ts';
import { runBackgroundPush } from './push/background_push.ts';
import { Records } from './records.ts';
import { ServiceError, Session } from './session.ts';
import type { SessionHandlers } from './session.ts';
import { WebViews } from './web_views.ts';
import { EncoderPage } from './recording/encoder_page.ts';
import { recordingRoutes } from './recording/routes.ts';
import { ScreenRecorder } from './recording/screen_recorder.ts';
import { collectGarbage, CollectAfterLoad } from './server_memory.ts';
import { emulatedConditions } from './device/emulation.ts';
import { phoneMetricsFor } from '../protocol/index.ts';
import type { DeviceSettingsSnapshot, NoteParams, RequestOp } from '../protocol/index.ts';
import { startupDone, startupMark } from './startup_marks.ts';

const repoRoot = installRoot;

/** The command line's options (without a siteOrigin the demo storefront is served and used), and more. */
export interface SimulatorOptions extends CliOptions {
  chromiumPath: string;
  /** Makes the web view engine; the real Chromium engine unless a test gives another. */
  createEngine?: EngineFactory;
  /**
   * The engine with its shell page, started already (with engineOptionsFor this data directory, which the
   * caller has prepared): the browser is the slowest part to come up, so a caller may start it first.
   */
  engineStarted?: Promise<EngineWithShell>;
  /** The demo storefront, started already (by startDemoStorefront with this port) when no siteOrigin is given. */
  siteStarted?: Promise<StaticSite>;
  /** Serve the shell page (tests of the API alone can leave it out). */
  shell?: boolean;
  log?: (line: string) => void;
  /** Console lines of the app and of the background push context. */
  appConsole?: (line: string) => void;
}

export { DataDirRefused } from './data_dir.ts';

export interface RunningSimulator {
  url: string;
  port: number;
  siteOrigin: string;
  app: AppProcess;
  records: Records;
  close(): Promise<void>;
}

/** How long a person's shell page has to hand over a copy of the phone. */
const snapshotWaitMs = 15_000;

function withinMs<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} within ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      const address = server.address();
      resolvePromise(typeof address === 'object' && address ? address.port : port);
    });
  });
}

interface Step<T> {
  value: T;
  close?: () => Promise<void>;
}

/**
 * Runs start-up steps together. Closers are handed back in the order the steps are given (not the order they
 * finished), also when one step failed, so that everything that did start is closed.
 */
async function together<T extends readonly unknown[]>(
  steps: { [K in keyof T]: Promise<Step<T[K]>> },
  closers: (() => Promise<void>)[],
): Promise<T> {
  const settled = await Promise.allSettled(steps);
  for (const step of settled) if (step.status === 'fulfilled' && step.value.close) closers.push(step.value.close);
  const failed = settled.find((step) => step.status === 'rejected');
  if (failed) throw failed.reason;
  return settled.map((step) => (step as PromiseFulfilledResult<Step<unknown>>).value.value) as unknown as T;
}

export async function startSimulator(options: SimulatorOptions): Promise<RunningSimulator> {
  const log = options.log ?? ((line: string) => process.stderr.write(`simulator: ${line}\n`));
  const appConsole = options.appConsole ?? ((line: string) => process.stdout.write(`app | ${line}\n`));
  const dataDir = resolve(options.dataDir);
  // A caller that started the engine has prepared the directory already: a second --reset would wipe its profile.
  if (!options.engineStarted) await prepareDataDir(dataDir, options.reset);

  const closers: (() => Promise<void>)[] = [];
  const closeAll = async () => {
    for (const close of closers.reverse()) await close().catch((error: unknown) => log(`closing: ${String(error)}`));
  };

  try {
    const records = new Records({ perKind: options.recordsPerKind });
    // chrome://inspect's discovery sends no Host header: the guards decide who may come in.
    const server = createServer({ requireHostHeader: false });
    const downloads = new Downloads(join(dataDir, 'downloads'));
    // Screen recordings are kept as downloads are: plain files of one folder, listed and read by name.
    const recordings = new Downloads(join(dataDir, 'recordings'));
    // A run killed mid-write leaves its temporary files where it wrote through temp-and-rename: beside the
    // preferences and device files, in the downloads folder and in the recordings folder (a recording cut
    // short). Nothing of this run writes there yet.
    for (const dir of [dataDir, downloads.dir, recordings.dir]) {
      const abandoned = await removeAbandonedTemps(dir);
      if (abandoned.length > 0) log(`removed ${abandoned.length} temporary file(s) a killed run left in ${dir}`);
    }

    // Nothing here waits for anything else: the device's files, the storefront, the browser, the shell's bundle
    // and the port come up together.
    const [prefs, device, site, { engine, ownShell }, shell, port] = await together<
      [
        PreferencesFile,
        DeviceStateFile,
        StaticSite | undefined,
        EngineWithShell,
        ShellAssets | undefined,
        number,
        undefined,
      ]
    >(
      [
        PreferencesFile.open(join(dataDir, 'prefs.json'), { onCorrupt: log }).then((value) => {
          startupMark('preferences read');
          return { value };
        }),
        DeviceStateFile.open(join(dataDir, 'device.json'), log).then((value) => ({ value })),
        options.siteOrigin
          ? Promise.resolve({ value: undefined })
          : (options.siteStarted ?? startDemoStorefront(options.port)).then((value) => {
              startupMark('storefront worker ready');
              return { value, close: () => value.close() };
            }),
        (
          options.engineStarted ??
          startEngineWithShell(
            options.createEngine ?? chromiumEngine,
            engineOptionsFor(dataDir, options.chromiumPath),
            log,
          )
        ).then((value) => {
          startupMark('engine ready');
          // A headless start opens the shell at once: its page is made while the rest comes up.
          if (options.headless) value.ownShell?.prepare();
          return { value, close: () => value.close() };
        }),
        options.shell === false
          ? Promise.resolve({ value: undefined })
          : startShellAssets({
              repoRoot,
              bundleCache: bundleCacheOf(repoRoot),
              ...(prebuiltShell ? { prebuilt: prebuiltShell } : {}),
              ...(options.devShell ? { devServerCache: join(dataDir, 'cache', 'vite') } : {}),
              log,
            }).then((value) => {
              startupMark('shell assets ready');
              return { value, close: () => value.close() };
            }),
        listen(server, options.port).then((value) => ({
          value,
          close: () =>
            new Promise<void>((done) => {
              server.close(() => done());
              server.closeAllConnections();
            }),
        })),
        downloads.ensure().then(() => ({ value: undefined })),
      ],
      closers,
    );
    startupMark('server parts up');
    if (options.device !== undefined || options.network !== undefined) {
      await device.update((s) => ({
        ...s,
        settings: {
          ...s.settings,
          ...(options.device === undefined ? {} : { device: options.device }),
          ...(options.network === undefined ? {} : { network: options.network }),
        },
      }));
    }
    // Before any web view exists: the first one already has the device's screen, theme and network; the own
    // shell's window fits the phone.
    const deviceChanged = async (settings: DeviceSettingsSnapshot) => {
      await engine.setConditions(emulatedConditions(settings));
      await ownShell?.fit(phoneMetricsFor(settings.device, settings.orientation));
    };
    await deviceChanged(device.get().settings);
    const siteOrigin = options.siteOrigin ?? (site as StaticSite).origin;
    const url = `http://127.0.0.1:${port}/`;
    // No web view loads the simulator itself, whichever engine runs now or later.
    engine.refuseOwnPort(port);

    const trace = process.env.WRENVALE_SIM_TRACE ? (line: string) => log(`trace: ${line}`) : undefined;
    const webViews = new WebViews(engine, log, trace, (entry) => records.add('webview', entry));

    // The shade shows new notifications in whichever page is attached when they are posted.
    const attached = { app: undefined as AppProcess | undefined };
    const notifications = new NotificationCenter(records, (n) => attached.app?.session?.send('notification', n));
    const engagement = new EngagementSdk(records, () => device.get().deviceId, notifications);

    // The SDK's native side opens a tapped notification's link by starting the app's activity with it: the
    // app gets it as an incoming app link, and hears it as the SDK's deep-link event (or initial URL) too.
    const onNotificationTap = (notification: PostedNotification, session: Session | undefined) => {
      const { link } = notification;
      if (session?.runsApp) {
        if (link !== undefined) {
          session.send('channelEvent', { channel: engagementChannels.deepLink, event: link });
          session
            .ask('link', { url: link })
            .catch((error: unknown) => log(`app link from a notification: ${String(error)}`));
        }
        return;
      }
      app
        .launch(link === undefined ? {} : { link, engagementLink: link })
        .catch((error: unknown) => log(`launch from a notification: ${String(error)}`));
    };

    const app = new AppProcess({
      openOwnShell: (path) => {
        if (!ownShell) throw new Error('this engine has no browser to open the shell in');
        return ownShell.open(new URL(path, url).href);
      },
      appSettings: () => ({
        siteOrigin,
        shortLinkHost: options.shortLinkHost ?? 'wrenvale.page.link',
        // The simulator's own stand-in project: nothing here reaches Firebase.
        firebase: {
          apiKey: 'simulator-api-key',
          appId: '1:000000000000:android:0000000000000000',
          messagingSenderId: '000000000000',
          projectId: 'wrenvale-simulator',
          storageBucket: 'wrenvale-simulator.appspot.com',
        },
      }),
      device: () => device.get().settings,
      notifications: () => notifications.list(),
      prefs: () => prefs.values(),
      // What the ended process's pages and views made is garbage once they are closed.
      ended: (session) =>
        void webViews
          .closeSession(session)
          .then(collectGarbage)
          .catch((error: unknown) => log(`collecting garbage: ${String(error)}`)),
      beforeLaunch: () => engine.ensureRunning(),
      freshEngine: {
        wanted: () => engine.worn,
        start: () => engine.renew(),
        closeOwnShell: async () => ownShell?.close(),
      },
      log,
    });

    attached.app = app;
    engine.onFailure(
      (failure) =>
        void app
          .webViewDied(
            failure.kind === 'browser' ? "the web view engine's browser died" : "a web view's render process had gone",
          )
          .catch((error: unknown) => log(`ending the app after an engine failure: ${String(error)}`)),
    );

    const devToolsTargets = new DevToolsTargets({
      port,
      engine: () => engine.devTools,
      appSession: () => (app.running ? app.session : undefined),
      views: (session) => webViews.roles(session),
      log,
    });
    const devTools = devToolsRoutes(devToolsTargets, devToolsAccess(port), log);
    closers.push(() => devTools.close());

    const services: ServiceTable = deviceServices({
      records,
      devTools: devToolsTargets,
      prefs,
      device,
      downloads,
      engagement,
      notifications,
      webViews,
      engine,
      ownPort: port,
      onRootView: (session) => app.rootViewCreated(session),
      onNotificationTap,
      log,
    });

    const handlers: SessionHandlers = {
      request: async (session, op, params) => {
        startupMark(`shell asks ${op}`);
        if (session.own) ownShell?.busy();
        if (op === 'hello') return app.hello(session, params as Parameters<AppProcess['hello']>[1]) as never;
        if (!session.runsApp && op !== 'notifications.tap') {
          throw new ServiceError('not-running', `${op}: this page does not run the app`);
        }
        // The session checked the parameters against this operation's schema.
        const table: Partial<Record<RequestOp, (s: Session, p: never) => unknown>> = services;
        const handler = table[op] as (s: Session, p: unknown) => unknown;
        return (await handler(session, params)) as never;
      },
      note: (session, op, params) => {
        if (session.own) ownShell?.busy();
        if (!session.runsApp) return;
        if (op === 'console') {
          const { line } = params as NoteParams<'console'>;
          records.add('console', { line });
          appConsole(line);
        } else if (op === 'delivery') {
          records.add('deliveries', params as NoteParams<'delivery'>);
        } else if (op === 'analytics.logEvent') {
          recordAnalyticsEvent(records, params as NoteParams<'analytics.logEvent'>);
        } else {
          const page = params as NoteParams<'webview.pageViewed' | 'webview.pageHandled'>;
          if (op === 'webview.pageHandled') startupDone('first page handled');
          else startupMark('first page viewed');
          webViews.pageNoted(
            session,
            page.viewId,
            op === 'webview.pageViewed' ? 'pageViewed' : 'pageHandled',
            page.url,
          );
        }
      },
      closed: (session) => app.closed(session),
    };

    // The inspector refetches on this; a burst of records is told once.
    let recordsTimer: ReturnType<typeof setTimeout> | undefined;
    records.subscribe(() => {
      recordsTimer ??= setTimeout(() => {
        recordsTimer = undefined;
        app.session?.send('recordsChanged', {});
      }, 200);
    });
    closers.push(() => {
      clearTimeout(recordsTimer);
      return Promise.resolve();
    });

    const recorder = new ScreenRecorder({
      dir: recordings.dir,
      ensureDir: () => recordings.ensure(),
      existingNames: async () => (await recordings.list()).map((f) => f.name),
      openEncoder: (settings, onChunk) => EncoderPage.open(() => engine.newShellPage(), settings, onChunk),
      changed: (state) => app.session?.send('recording', state),
      log,
    });
    // Before the engine closes: a recording under way is saved.
    closers.push(() => recorder.close());

    const guard = originGuard(port);
    const api = controlApi({
      app,
      engine,
      records,
      prefs,
      device,
      downloads,
      webViews,
      backgroundPush: (message) =>
        runBackgroundPush(message, {
          invoke: (channel, method, args) => {
            if (channel !== engagementChannels.methods) {
              throw new ServiceError(
                'unavailable',
                `No implementation found for method ${method} on channel ${channel}`,
              );
            }
            return engagement.invoke(method, args, { initialUrl: '' });
          },
          console: (line) => {
            records.add('console', { line });
            appConsole(line);
          },
        }),
      deviceChanged,
      screenshot: (shot) => {
        const session = app.session;
        if (!session || !ownShell) return undefined;
        if (session.own && ownShell.hasPage) return ownShell.screenshot(shot);
        // A person's page: it hands over a copy of the phone, drawn and pictured in the simulator's own browser.
        return withinMs(
          snapshotWaitMs,
          'the shell page did not hand over the phone',
          session.ask('phoneSnapshot', {}),
        ).then((snapshot) => ownShell.screenshotOf(snapshot, shot));
      },
      siteOrigin,
      recordings: recordingRoutes({
        recorder,
        folder: recordings,
        screen: () => {
          const session = app.appSession();
          return {
            shown: () => webViews.screen.shown(session),
            watch: (listener) => webViews.screen.watch(session, listener),
            ended: session.ended,
          };
        },
      }),
      tapNotification: (id) => {
        const notification = notifications.take(id);
        if (!notification) return undefined;
        app.session?.send('notificationRemoved', { id });
        onNotificationTap(notification, app.session);
        return { link: notification.link };
      },
      clearData: async () => {
        // As a phone's "Clear storage": the app is ended first, then everything it kept is gone.
        await app.stop();
        await Promise.all([prefs.clear(), downloads.clear(), engine.clearData?.()]);
        notifications.clear();
        app.session?.send('notificationsCleared', {});
        records.clear();
      },
    });

    // What a burst of control API calls left is given back once the calls stop.
    const afterLoad = new CollectAfterLoad({ log });
    closers.push(() => Promise.resolve(afterLoad.close()));
    server.on('request', (request, response) => {
      if (devTools.request(request, response)) return;
      const refusal = guard.refusal(request);
      if (refusal) {
        sendError(response, 403, refusal);
        return;
      }
      const path = (request.url ?? '/').split('?')[0] ?? '/';
      startupMark(`GET ${path}`);
      if (path.startsWith('/api/')) {
        afterLoad.request();
        ownShell?.busy();
        api(request, response);
      } else if (shell) shell.handle(request, response);
      else sendError(response, 404, 'the shell page is not served');
    });

    const sockets = new WebSocketServer({ noServer: true, maxPayload: 128 * 1024 * 1024 });
    closers.push(
      () =>
        new Promise<void>((done) => {
          for (const client of sockets.clients) client.terminate();
          sockets.close(() => done());
        }),
    );
    server.on('upgrade', (request, socket, head) => {
      if (devTools.upgrade(request, socket, head)) return;
      const refusal = guard.refusal(request);
      const path = (request.url ?? '/').split('?')[0];
      if (refusal || path !== '/ws') {
        socket.end(`HTTP/1.1 ${refusal ? '403 Forbidden' : '404 Not Found'}\r\nConnection: close\r\n\r\n`);
        return;
      }
      startupMark('shell socket');
      sockets.handleUpgrade(request, socket, head, (ws) => {
        new Session(ws, handlers, log);
      });
    });

    if (options.headless) {
      startupMark('app launch');
      await app.launch({}).catch((error: unknown) => log(`the app did not start: ${String(error)}`));
    }

    return {
      url,
      port,
      siteOrigin,
      app,
      records,
      // Closing the sockets ends the app process; the engine then closes its views with the browser.
      close: closeAll,
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}
