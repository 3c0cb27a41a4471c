/**
 * What the shell asks the server (device services and web views). Each operation has the schema of its
 * parameters and of its result; both ends validate against the same table.
 */
import { z } from 'zod';
import { deviceName, networkCondition, orientation, systemTheme } from './device_enums.ts';
import { recordFields } from './record_kinds.ts';
import { wireMap, wireValue } from './wire_value.ts';
import type { NavigationRules } from '../../src/platform/index.ts';

const empty = z.strictObject({});
const text = z.string();
const authorizationStatus = z.enum(['authorized', 'denied', 'notDetermined', 'provisional']);
const point = z.strictObject({ x: z.number(), y: z.number() });

export const launchInfo = z.strictObject({
  /** The app link the process was launched with. */
  link: z.string().optional(),
  /** The quick action the process was launched with. */
  quickAction: z.string().optional(),
  /** The engagement SDK link the process was launched with (a tapped push notification). */
  engagementLink: z.string().optional(),
});
export type LaunchInfo = z.infer<typeof launchInfo>;

/** The apps the URL launcher can find on the device, by id. */
export const installedAppIds = ['phone', 'mail', 'sms', 'browser', 'maps', 'store'] as const;
export type InstalledAppId = (typeof installedAppIds)[number];

export const deviceSettings = z.strictObject({
  notificationPermission: authorizationStatus,
  permissionPrompt: z.enum(['allow', 'deny', 'ask']),
  shareOutcome: z.enum(['success', 'dismissed', 'unknown', 'ask']),
  reviewAvailable: z.boolean(),
  installedApps: z.array(z.enum(installedAppIds)),
  /** Downloads larger than this fail, and leave no file. */
  downloadLimitBytes: z.number().int().min(1),
  /** Which phone the simulator is, and how it is held. */
  device: deviceName,
  orientation,
  /** The system's dark or light theme: what pages see as `prefers-color-scheme`. */
  theme: systemTheme,
  /** The network every web view and the device's HTTP client go through. */
  network: networkCondition,
});
export type DeviceSettingsSnapshot = z.infer<typeof deviceSettings>;

export const shadeNotification = z.strictObject({
  id: z.number().int(),
  title: z.string(),
  body: z.string(),
  /** When it was posted, in milliseconds since the epoch. */
  time: z.number(),
  /** The link the engagement SDK opens when it is tapped. */
  link: z.string().optional(),
});
export type ShadeNotification = z.infer<typeof shadeNotification>;

const userScript = z.strictObject({ source: z.string(), forMainFrameOnly: z.boolean() });
const viewport = z.strictObject({ width: z.number().int().min(1), height: z.number().int().min(1) });
const viewId = z.string().min(1).max(100);
/** A cookie as the web views' store answers it. */
export const storedCookie = z.strictObject({
  name: z.string(),
  value: z.string(),
  domain: z.string(),
  path: z.string(),
});

/** The app's navigation rules, as the web view port gives them (a few short texts each). */
const ruleTexts = z.array(z.string().max(200)).max(32).readonly();
const navigationRules = z.strictObject({
  cancelWhen: z.strictObject({
    textEndsWith: ruleTexts,
    textContains: ruleTexts,
    queryParameterIs: z
      .array(z.strictObject({ name: z.string().max(200), value: z.string().max(200) }))
      .max(32)
      .readonly(),
  }),
  allowSchemes: ruleTexts,
}) satisfies z.ZodType<NavigationRules>;

/** The answer to a page's dialog: OK or Leave (accept) or Cancel or Stay, and the text typed into a prompt. */
export const dialogAnswer = z.strictObject({ accept: z.boolean(), text: z.string().max(100_000).optional() });
export type DialogAnswer = z.infer<typeof dialogAnswer>;

export const viewInput = z.discriminatedUnion('kind', [
  z.strictObject({ kind: z.literal('tap'), point }),
  z.strictObject({ kind: z.literal('drag'), points: z.array(point).min(2).max(500) }),
  z.strictObject({ kind: z.literal('wheel'), point, deltaX: z.number(), deltaY: z.number() }),
  z.strictObject({ kind: z.literal('longPress'), point, durationMs: z.number().min(0).max(60_000) }),
  z.strictObject({ kind: z.literal('press'), key: z.string().min(1).max(100) }),
  z.strictObject({ kind: z.literal('type'), text: z.string().max(10_000) }),
]);
export type ViewInput = z.infer<typeof viewInput>;

function op<P extends z.ZodType, R extends z.ZodType>(params: P, result: R) {
  return { params, result };
}

/** The device's preferences: a text or a whole number per key. */
export const preferenceValues = z.record(z.string(), z.union([z.string(), z.number().int()]));

export const requests = {
  /** The first message of a shell page: who it is, and what the process starts with. */
  hello: op(
    z.strictObject({
      mode: z.enum(['app', 'home']),
      launchToken: z.string().max(100).optional(),
      /** The page runs in the simulator's own browser. */
      own: z.boolean().optional(),
    }),
    z.strictObject({
      sessionId: z.string(),
      launch: launchInfo,
      settings: z.unknown(),
      device: deviceSettings,
      notifications: z.array(shadeNotification),
      /**
       * The device's preferences as the process starts: its preferences store is loaded from them, with no
       * question of its own (writes still go to the device, whose file is the one the store keeps).
       */
      prefs: preferenceValues,
    }),
  ),

  'prefs.set': op(z.strictObject({ key: text, value: z.union([z.string(), z.number().int()]) }), empty),
  'prefs.remove': op(z.strictObject({ key: text }), empty),

  'firebase.initializeApp': op(z.strictObject({ options: z.record(z.string(), z.string()) }), empty),
  'messaging.requestPermission': op(
    z.strictObject({ options: z.record(z.string(), z.boolean()) }),
    z.strictObject({ status: authorizationStatus }),
  ),
  'messaging.getNotificationSettings': op(empty, z.strictObject({ status: authorizationStatus })),
  'messaging.getToken': op(empty, z.strictObject({ token: z.string().nullable() })),
  'analytics.logScreenView': op(z.strictObject({ screenName: text.nullable(), screenClass: text.nullable() }), empty),
  'analytics.setDefaultEventParameters': op(z.strictObject({ parameters: wireMap }), empty),
  'analytics.setUserId': op(z.strictObject({ id: text.nullable() }), empty),
  'analytics.setUserProperty': op(z.strictObject({ name: text, value: text.nullable() }), empty),
  'crashlytics.recordError': op(
    z.strictObject({ error: text, stack: text.nullable(), fatal: z.boolean(), reason: text.optional() }),
    empty,
  ),
  'crashlytics.log': op(z.strictObject({ message: text }), empty),

  'channel.invoke': op(
    z.strictObject({ channel: text, method: text, args: wireValue }),
    z.strictObject({ result: wireValue.optional() }),
  ),
  'notifications.initialize': op(z.strictObject({ defaultIcon: text }), z.strictObject({ result: z.boolean() })),
  'notifications.tap': op(z.strictObject({ id: z.number().int() }), empty),
  'quickActions.setShortcutItems': op(
    z.strictObject({
      items: z.array(z.strictObject({ type: text, localizedTitle: text, icon: text })),
    }),
    empty,
  ),
  'launcher.canLaunch': op(z.strictObject({ url: text }), z.strictObject({ result: z.boolean() })),
  'launcher.launch': op(
    z.strictObject({
      url: text,
      mode: z.enum(['platformDefault', 'externalApplication', 'externalNonBrowserApplication']),
    }),
    z.strictObject({ result: z.boolean() }),
  ),
  'share.share': op(
    z.strictObject({ text }),
    z.strictObject({ status: z.enum(['success', 'dismissed', 'unavailable']) }),
  ),
  'appSettings.open': op(empty, empty),
  'files.downloadsDirectory': op(empty, z.strictObject({ path: text.nullable() })),
  'files.writeBytes': op(z.strictObject({ path: text, base64: z.base64() }), empty),
  'files.open': op(
    z.strictObject({ path: text }),
    z.strictObject({
      type: z.enum(['done', 'fileNotFound', 'noAppToOpen', 'permissionDenied', 'error']),
      message: text,
      /** Where the shell's viewer loads the opened file from. */
      file: z.strictObject({ name: text, url: text, mimeType: text }).optional(),
    }),
  ),
  'http.get': op(
    z.strictObject({ url: text, headers: z.record(z.string(), z.string()).optional() }),
    z.strictObject({
      statusCode: z.number().int(),
      headers: z.array(z.tuple([z.string(), z.string()])),
      base64: z.base64(),
    }),
  ),
  /** A GET whose body stays on the device: answered with the head, then saved to a file or dropped. */
  'http.open': op(
    z.strictObject({ url: text, headers: z.record(z.string(), z.string()).optional() }),
    z.strictObject({
      responseId: z.string(),
      statusCode: z.number().int(),
      headers: z.array(z.tuple([z.string(), z.string()])),
    }),
  ),
  'http.saveBody': op(
    z.strictObject({ responseId: z.string().max(40), path: text }),
    z.strictObject({ size: z.number().int() }),
  ),
  'http.discard': op(z.strictObject({ responseId: z.string().max(40) }), empty),
  'review.isAvailable': op(empty, z.strictObject({ result: z.boolean() })),
  'review.requestReview': op(empty, z.strictObject({ show: z.boolean() })),

  'webview.create': op(
    z.strictObject({
      viewId,
      windowId: z.number().int().optional(),
      userAgent: text.optional(),
      userScripts: z.array(userScript),
      bridge: z.boolean(),
      interceptNavigation: z.boolean(),
      /** What the app's navigation handler answers from a URL alone; the view may apply them without asking. */
      navigationRules: navigationRules.optional(),
      /** What the app reads at once on each page finish; the view makes these reads with the finish. */
      finishReads: z
        .strictObject({
          scripts: z.array(z.string().max(10_000)).max(4).readonly(),
          cookies: z.array(z.string().max(200)).max(4).readonly(),
        })
        .optional(),
      supportMultipleWindows: z.boolean(),
      initialUrl: text.optional(),
      viewport,
      /** The view of the process's first screen: a launch waits for it. */
      root: z.boolean(),
    }),
    empty,
  ),
  'webview.navigate': op(z.strictObject({ viewId, url: text, timeoutMs: z.number().int().min(0).optional() }), empty),
  'webview.evaluate': op(z.strictObject({ viewId, script: text }), z.strictObject({ value: wireValue.optional() })),
  'webview.reload': op(z.strictObject({ viewId }), empty),
  'webview.goBack': op(z.strictObject({ viewId }), empty),
  'webview.canGoBack': op(z.strictObject({ viewId }), z.strictObject({ result: z.boolean() })),
  'webview.setViewport': op(z.strictObject({ viewId, viewport }), empty),
  'webview.screencast': op(z.strictObject({ viewId, on: z.boolean() }), empty),
  'webview.input': op(z.strictObject({ viewId, input: viewInput }), empty),
  'webview.close': op(z.strictObject({ viewId }), empty),
  /** The person answered the system dialog of a page's dialog. */
  'webview.answerDialog': op(z.strictObject({ viewId, answer: dialogAnswer }), empty),
  'webview.setDebugging': op(z.strictObject({ enabled: z.boolean() }), empty),
  'cookies.read': op(z.strictObject({ url: text, name: text }), z.strictObject({ cookie: storedCookie.optional() })),
  'cookies.write': op(
    z.strictObject({
      url: text,
      name: text,
      value: text,
      domain: text.optional(),
      path: text.optional(),
      secure: z.boolean().optional(),
      httpOnly: z.boolean().optional(),
      /** Seconds since the epoch; absent for a session cookie. */
      expires: z.number().optional(),
      sameSite: z.enum(['Lax', 'Strict', 'None']).optional(),
    }),
    z.strictObject({ result: z.boolean() }),
  ),
} as const;

export type RequestOp = keyof typeof requests;
export type RequestParams<O extends RequestOp> = z.infer<(typeof requests)[O]['params']>;
export type RequestResult<O extends RequestOp> = z.infer<(typeof requests)[O]['result']>;

/** What the shell tells the server without waiting for an answer. */
export const notes = {
  console: z.strictObject({ line: z.string() }),
  /**
   * The app's page-finished handler of a view has done its work before the identity check (page type, analytics
   * defaults, screen view) for the page at `url`; sent once per handler, before `webview.pageHandled`.
   */
  'webview.pageViewed': z.strictObject({ viewId, url: z.string().max(100_000) }),
  /** The app's page-finished handler of a view has completed (resolved or failed) for the page at `url`. */
  'webview.pageHandled': z.strictObject({ viewId, url: z.string().max(100_000) }),
  /** A link or quick action that came to nothing, or opened the home page instead (see the record kind). */
  delivery: recordFields.deliveries,
  /**
   * An event the app logs. Nothing waits on the native SDK's answer: the analytics client's own refusal of a
   * name is made in the app process (analytics_event_names.ts), and the device records the event either way.
   */
  'analytics.logEvent': z.strictObject({ name: text, parameters: wireMap.nullable() }),
} as const;
export type NoteOp = keyof typeof notes;
export type NoteParams<O extends NoteOp> = z.infer<(typeof notes)[O]>;
