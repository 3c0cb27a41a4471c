/**
 * The device services behind the shell's platform: one handler per protocol operation. Each records what the
 * outside service received and answers as a phone would.
 */
import { existsSync } from 'node:fs';
import { basename } from 'node:path';
import type { NoteParams, RequestOp, RequestParams, RequestResult } from '../protocol/index.ts';
import { jsonToWire, networkShapes, wireMapToJson } from '../protocol/index.ts';
import type { Engine } from './engine/types.ts';
import { downloadContentTypeOf } from './http/content_types.ts';
import type { DeviceStateFile } from './device/device_state.ts';
import type { Downloads } from './device/downloads.ts';
import { PathRefused } from './device/downloads.ts';
import type { EngagementSdk } from './device/engagement.ts';
import { engagementChannels } from './device/engagement.ts';
import { checkEvent, checkUserId, checkUserProperty } from './device/firebase_limits.ts';
import { HeldResponses } from './device/held_responses.ts';
import { DownloadTooLarge, fetchBytes, HttpClientError, openResponse } from './device/http_client.ts';
import { appFor } from './device/launcher.ts';
import type { NotificationCenter, PostedNotification } from './device/notification_center.ts';
import type { PreferencesFile } from './device/preferences.ts';
import type { Records } from './records.ts';
import { ServiceError } from './session.ts';
import type { Session } from './session.ts';
import type { WebViews } from './web_views.ts';

/**
 * One set of these serves the whole table. The session arrives as an argument with each call, so
 * what belongs to one session is reached through that argument.
 */
export interface ServiceDeps {
  records: Records;
  prefs: PreferencesFile;
  device: DeviceStateFile;
  downloads: Downloads;
  engagement: EngagementSdk;
  notifications: NotificationCenter;
  webViews: WebViews;
  engine: Engine;
  /** The simulator's own port: the device's HTTP client refuses to reach it. */
  ownPort: number;
  /** The process's first web view exists: a launch that waits for it may answer. */
  onRootView: (session: Session) => void;
  /** Web-contents debugging of the app's web views: the switch, and the root view for the DevTools link. */
  devTools: { setDebugging(session: Session, enabled: boolean): void; rootViewCreated(session: Session): void };
  /**
   * Called by 'notifications.tap' after the notification has left the shade, so a second tap on
   * the same id does not reach it.
   */
  onNotificationTap: (notification: PostedNotification, session: Session) => void;
  log: (line: string) => void;
}

/**
 * A handler may answer at once or with a promise. Failures with a protocol code are thrown as
 * ServiceError.
 */
type Handler<O extends RequestOp> = (
  session: Session,
  params: RequestParams<O>,
) => RequestResult<O> | Promise<RequestResult<O>>;
/**
 * The mapped type asks for a handler for each request operation except 'hello', so an operation
 * added to the protocol fails the type check until it has one here.
 */
export type ServiceTable = { [O in Exclude<RequestOp, 'hello'>]: Handler<O> };

/**
 * The answer of operations with nothing to report. The same object is shared by those handlers, so
 * it must not be changed.
 */
const none = {};

/**
 * Adds the warnings field when there is something to warn about; an empty list leaves the record
 * without the field.
 */
function withWarnings<T extends object>(fields: T, warnings: string[]): T & { warnings?: string[] } {
  return warnings.length ? { ...fields, warnings } : fields;
}

/** The largest body the shell receives whole (Base64 in one WebSocket message, under the socket's own limit). */
const wholeBodyLimitBytes = 64 * 1024 * 1024;

/** A response body as it arrives; a connection that fails mid-way is the HTTP client's failure. */
async function* readBody(body: ReadableStream<Uint8Array> | null, url: string): AsyncGenerator<Uint8Array> {
  // A response without a body yields no chunks, rather than failing.
  if (!body) return;
  try {
    // A consumer that stops early, for example at the size limit, ends this loop, and leaving a
    // `for await` over a stream cancels the stream.
    for await (const chunk of body) yield chunk;
  } catch (error) {
    // fetch tends to wrap a network failure in a general error, with the telling message in its
    // cause. The error's own text is used when there is no cause.
    const cause = (error as { cause?: { message?: string } }).cause?.message ?? String(error);
    throw new HttpClientError(`ClientException: ${cause}, uri=${url}`);
  }
}

/** An event the app logged (a note: the app waits on no answer), as Firebase would receive it. */
export function recordAnalyticsEvent(records: Records, event: NoteParams<'analytics.logEvent'>): void {
  // An event without parameters is recorded with an explicit null. The warnings are stored beside
  // the event and do not keep it from being recorded.
  records.add(
    'analytics',
    withWarnings(
      {
        op: 'logEvent',
        name: event.name,
        parameters: event.parameters ? wireMapToJson(event.parameters) : null,
      },
      checkEvent(event.name, event.parameters).warnings,
    ),
  );
}

export function deviceServices(deps: ServiceDeps): ServiceTable {
  const { records, prefs, device, downloads, webViews } = deps;
  // A function rather than a value: settings are read at each use, so a change made while the
  // simulator runs applies to the next request without rebuilding the table.
  const settings = () => device.get().settings;
  const limitBytes = () => settings().downloadLimitBytes;
  // Links 'http.open' with the later 'http.saveBody' or 'http.discard': an opened response waits
  // here under its id until one of them asks for it.
  const held = new HeldResponses();
  // Built for each request, so switching the device to offline or to a slower network takes effect
  // on the next one.
  const httpPolicy = () => ({ ownPort: deps.ownPort, network: networkShapes[settings().network] });

  /** A failure while saving a body, as the app's file and HTTP clients word it. */
  const saveFailure = (error: unknown, path: string): ServiceError => {
    // The message already carries its "ClientException" wording and URL, so it passes unchanged.
    // DownloadTooLarge extends HttpClientError, so a body over the limit also ends here and is
    // reported as 'http', whereas 'files.writeBytes' reports 'too-large'.
    if (error instanceof HttpClientError) return new ServiceError('http', error.message);
    if (error instanceof PathRefused) {
      return new ServiceError('permission-denied', `FileSystemException: ${error.message}, path = '${path}'`);
    }
    // What remains, such as a failing disk, is worded as a file error, and a thrown value that is
    // not an Error is turned into text.
    return new ServiceError(
      'io',
      `FileSystemException: ${error instanceof Error ? error.message : String(error)}, path = '${path}'`,
    );
  };

  return {
    // ---- preferences ----
    'prefs.set': async (_s, p) => {
      await prefs.set(p.key, p.value);
      return none;
    },
    'prefs.remove': async (_s, p) => {
      await prefs.remove(p.key);
      return none;
    },

    // ---- Firebase ----
    'firebase.initializeApp': () => none,
    'messaging.requestPermission': async (session) => {
      // A status that is already decided is returned as it stands, with no dialog and no write.
      let status = settings().notificationPermission;
      if (status === 'notDetermined') {
        const prompt = settings().permissionPrompt;
        // Under 'ask' the handler waits for the dialog in the shell; otherwise the setting is
        // itself the answer. With status 'notDetermined' and prompt 'allow', the app gets
        // 'authorized' without a dialog.
        const answer = prompt === 'ask' ? (await session.ask('permissionDialog', {})).answer : prompt;
        status = answer === 'allow' ? 'authorized' : 'denied';
        // Android keeps the answer: the next start is not asked again.
        const state = await device.update((s) => ({
          ...s,
          settings: { ...s.settings, notificationPermission: status },
        }));
        // Sent after the update has resolved and taken from its result, so the shell shows the
        // stored permission.
        session.send('device', state.settings);
      }
      return { status };
    },
    'messaging.getNotificationSettings': () => ({ status: settings().notificationPermission }),
    'messaging.getToken': () => ({ token: device.get().pushToken }),
    'analytics.logScreenView': (_s, p) => {
      // Put in the wire's form, a list of name and value pairs, so that wireMapToJson and
      // checkEvent can take it like parameters sent by the app. The screen class may be null.
      const parameters = {
        map: [
          ['screen_name', p.screenName],
          ['screen_class', p.screenClass],
        ] as [string, string | null][],
      };
      // A screen view is recorded as a logEvent named 'screen_view'. checkEvent gets no event name
      // here, as the name is fixed and does not come from the app.
      records.add(
        'analytics',
        withWarnings(
          { op: 'logEvent', name: 'screen_view', parameters: wireMapToJson(parameters) },
          checkEvent(undefined, parameters).warnings,
        ),
      );
      return none;
    },
    'analytics.setDefaultEventParameters': (_s, p) => {
      records.add(
        'analytics',
        withWarnings(
          { op: 'setDefaultEventParameters', parameters: wireMapToJson(p.parameters) },
          checkEvent(undefined, p.parameters).warnings,
        ),
      );
      return none;
    },
    'analytics.setUserId': (_s, p) => {
      records.add('analytics', withWarnings({ op: 'setUserId', id: p.id }, checkUserId(p.id)));
      return none;
    },
    'analytics.setUserProperty': (_s, p) => {
      records.add(
        'analytics',
        withWarnings({ op: 'setUserProperty', name: p.name, value: p.value }, checkUserProperty(p.name, p.value)),
      );
      return none;
    },
    'crashlytics.recordError': (_s, p) => {
      // The record says whether a stack came with the error, not what it held.
      records.add('crashlytics', { op: 'recordError', error: p.error, fatal: p.fatal, hasStack: p.stack !== null });
      return none;
    },
    'crashlytics.log': (_s, p) => {
      records.add('crashlytics', { op: 'log', message: p.message });
      return none;
    },

    // ---- native SDK channels ----
    'channel.invoke': (session, p) => {
      // The engagement SDK's method channel is the one channel answered here; a call on another
      // fails as it would for a plugin with no native side.
      if (p.channel !== engagementChannels.methods) {
        throw new ServiceError('unavailable', `No implementation found for method ${p.method} on channel ${p.channel}`);
      }
      const result = deps.engagement.invoke(p.method, p.args, { initialUrl: session.launch.engagementLink ?? '' });
      // An undefined result leaves the field out of the answer, while null is passed on as a
      // result.
      return result === undefined ? none : { result };
    },

    // ---- notifications, quick actions ----
    'notifications.initialize': () => ({ result: true }),
    'notifications.tap': (session, p) => {
      // Taking the notification out also records the tap, so that record comes before anything the
      // callback causes. An id that is no longer in the shade is ignored and still gets a normal
      // answer.
      const notification = deps.notifications.take(p.id);
      if (notification) deps.onNotificationTap(notification, session);
      return none;
    },
    'quickActions.setShortcutItems': async (_s, p) => {
      // The new list replaces the earlier one whole; items are not merged.
      await device.update((s) => ({ ...s, shortcutItems: p.items }));
      return none;
    },

    // ---- launcher, share, settings, review ----
    'launcher.canLaunch': (_s, p) => {
      records.add('launcher', { op: 'canLaunch', url: p.url, mode: null });
      // The question carries no launch mode, so it is judged as 'externalApplication', under which
      // a browser counts. An https link gives true here when Browser is installed, yet a launch as
      // 'externalNonBrowserApplication' gives false.
      return { result: appFor(p.url, settings().installedApps, 'externalApplication') !== undefined };
    },
    'launcher.launch': (session, p) => {
      // Recorded before an application is looked for, so launches that nothing takes are in the
      // records too.
      records.add('launcher', { op: 'launch', url: p.url, mode: p.mode });
      const app = appFor(p.url, settings().installedApps, p.mode);
      if (app) session.send('toast', { text: `Opened in ${app.name}: ${p.url}` });
      return { result: app !== undefined };
    },
    'share.share': async (session, p) => {
      const setting = settings().shareOutcome;
      const outcome = setting === 'ask' ? (await session.ask('shareSheet', { text: p.text })).outcome : setting;
      records.add('share', { text: p.text, outcome });
      // The record keeps the outcome as chosen, but the app is told 'unavailable' for 'unknown':
      // such a share is recorded as 'unknown' and answered as 'unavailable'.
      return { status: outcome === 'unknown' ? 'unavailable' : outcome };
    },
    'appSettings.open': () => {
      records.add('settings', { op: 'openAppSettings' });
      return none;
    },
    'review.isAvailable': () => {
      records.add('review', { op: 'isAvailable' });
      return { result: settings().reviewAvailable };
    },
    'review.requestReview': () => {
      records.add('review', { op: 'requestReview' });
      // The request is recorded even when reviews are unavailable; `show` tells the shell whether
      // to display anything.
      return { show: settings().reviewAvailable };
    },

    // ---- files and HTTP ----
    'files.downloadsDirectory': async () => {
      // The directory is made ready before its path is given out, so the app can write there
      // straight away.
      await downloads.ensure();
      return { path: downloads.dir };
    },
    'files.writeBytes': async (_s, p) => {
      const bytes = Buffer.from(p.base64, 'base64');
      // The limit applies to the decoded bytes, not to the longer Base64 text, and a file of
      // exactly the limit is accepted.
      if (bytes.length > limitBytes()) {
        throw new ServiceError(
          'too-large',
          `the file is larger than the device's download limit of ${limitBytes()} bytes`,
        );
      }
      try {
        const written = await downloads.write(p.path, bytes);
        records.add('files', { op: 'write', path: written.path, name: written.name, size: bytes.length });
      } catch (error) {
        // A refused path becomes a protocol error the app can tell apart; other failures go on
        // unchanged. The write is recorded after it succeeds, so neither case leaves a write
        // record.
        if (error instanceof PathRefused) throw new ServiceError('permission-denied', error.message);
        throw error;
      }
      return none;
    },
    'files.open': async (_s, p) => {
      const name = basename(p.path);
      // Builds the answer and records it in one step, so the refused, missing and opened cases
      // each leave a record with their result.
      const answer = (type: RequestResult<'files.open'>['type'], message: string) => {
        records.add('files', { op: 'open', path: p.path, name, result: type });
        return { type, message };
      };
      try {
        // Called for its refusal alone, as the resolved path is not used; after it the file is
        // looked up by its base name.
        downloads.resolveAppPath(p.path);
      } catch {
        // The simulated phone has no viewer for files outside the app's downloads.
        return existsSync(p.path)
          ? answer('permissionDenied', 'Permission denied')
          : answer('fileNotFound', 'the file does not exist');
      }
      if (!(await downloads.stat(name))) return answer('fileNotFound', 'the file does not exist');
      const result = answer('done', 'done');
      // The name is encoded for use as one URL segment: "invoice 1.pdf" becomes
      // /api/files/invoice%201.pdf.
      return {
        ...result,
        file: { name, url: `/api/files/${encodeURIComponent(name)}`, mimeType: downloadContentTypeOf(name) },
      };
    },
    'http.get': async (_s, p) => {
      // A whole body travels to the shell in one message, which the socket bounds whatever the device setting.
      const whole = Math.min(limitBytes(), wholeBodyLimitBytes);
      // The smaller bound wins: a device limit of 100 MiB is cut to 64 MiB here, while one of 10
      // MiB stays as it is.
      const response = await fetchBytes(p.url, p.headers, { ...httpPolicy(), limitBytes: whole });
      return {
        statusCode: response.statusCode,
        headers: [...response.headers],
        base64: Buffer.from(response.body).toString('base64'),
      };
    },
    'http.open': async (session, p) => {
      const response = await openResponse(p.url, p.headers, httpPolicy());
      // The head is answered now and the body stays unread. The URL kept is the one the app asked
      // for, not the one reached after redirects, so later errors name what the app knows.
      const responseId = held.hold(session, { response, requestedUrl: p.url }, session.ended);
      return { responseId, statusCode: response.statusCode, headers: [...response.headers] };
    },
    'http.saveBody': async (session, p) => {
      const taken = held.take(session, p.responseId);
      if (!taken) throw new ServiceError('bad-request', `responseId: no response ${p.responseId} waits to be saved`);
      const { response, requestedUrl } = taken;
      // Read once, so the early check, the streamed write and the error message agree on one
      // number even if the setting changes during the download.
      const limit = limitBytes();
      try {
        // A declared length over the limit fails before anything is written. A missing header
        // gives NaN, which passes this test and leaves the limit to the streamed write.
        const declared = Number(response.headers.get('content-length'));
        if (Number.isFinite(declared) && declared > limit) throw new DownloadTooLarge(limit, requestedUrl);
        const written = await downloads.writeStream(
          p.path,
          readBody(response.body, requestedUrl),
          limit,
          () => new DownloadTooLarge(limit, requestedUrl),
        );
        records.add('files', { op: 'write', path: written.path, name: written.name, size: written.size });
        return { size: written.size };
      } catch (error) {
        throw saveFailure(error, p.path);
      } finally {
        // Runs on success and on failure. It matters most when the length check or the path stops
        // the save before the body is read, as the connection would otherwise stay open.
        response.cancel();
      }
    },
    'http.discard': (session, p) => {
      held.drop(session, p.responseId);
      return none;
    },

    // ---- web views ----
    'webview.create': async (session, p) => {
      await webViews.create(session, p);
      // Only the root view is announced, and only after its creation has finished, so a launch
      // waiting for it does not answer too early.
      if (p.root) {
        deps.onRootView(session);
        deps.devTools.rootViewCreated(session);
      }
      return none;
    },
    'webview.navigate': async (session, p) => {
      // Without a timeout in the request no options are passed at all, instead of an object with
      // an undefined timeoutMs.
      await webViews
        .view(session, p.viewId)
        .navigate(p.url, p.timeoutMs === undefined ? undefined : { timeoutMs: p.timeoutMs });
      return none;
    },
    'webview.evaluate': async (session, p) => {
      const value = await webViews.view(session, p.viewId).evaluate(p.script);
      // A script that gives undefined is answered without a value field, so the app can tell it
      // from one that gives null.
      return value === undefined ? none : { value: jsonToWire(value) };
    },
    'webview.reload': async (session, p) => {
      await webViews.view(session, p.viewId).reload();
      return none;
    },
    'webview.goBack': async (session, p) => {
      await webViews.view(session, p.viewId).goBack();
      return none;
    },
    'webview.canGoBack': async (session, p) => ({ result: await webViews.view(session, p.viewId).canGoBack() }),
    'webview.setViewport': async (session, p) => {
      await webViews.serial(session, p.viewId, (view) => view.setViewport(p.viewport));
      return none;
    },
    'webview.screencast': async (session, p) => {
      await webViews.screencast(session, p.viewId, p.on);
      return none;
    },
    'webview.input': async (session, p) => {
      await webViews.input(session, p.viewId, p.input);
      return none;
    },
    'webview.answerDialog': async (session, p) => {
      await webViews.answerDialog(session, p.answer, p.viewId);
      return none;
    },
    'webview.close': async (session, p) => {
      await webViews.close(session, p.viewId);
      return none;
    },
    'webview.setDebugging': (session, p) => {
      deps.devTools.setDebugging(session, p.enabled);
      return none;
    },
    'cookies.read': async (_s, p) => {
      const cookie = await deps.engine.readCookie(p.url, p.name);
      // A cookie that is not found gives an empty answer, not an error.
      return cookie ? { cookie } : none;
    },
    'cookies.write': async (_s, p) => {
      try {
        await deps.engine.writeCookie(p);
        return { result: true };
      } catch (error) {
        // A failed write is an answer of false to the app, not a failed request; the reason goes
        // to the log alone.
        deps.log(`cookie ${p.name} for ${p.url} not written: ${String(error)}`);
        return { result: false };
      }
    },
  };
}
