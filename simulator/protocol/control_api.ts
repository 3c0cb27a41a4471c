/**
 * The control API's request bodies, queries and answers. The server validates every body with these and
 * answers in these shapes; clients take their types from them. Where a call once took another name for a
 * field, the old name is still accepted and read as the documented one.
 */
import { z } from 'zod';
import { deviceName, networkCondition, orientation, systemTheme } from './device_enums.ts';
import { deviceSettings, installedAppIds, preferenceValues } from './requests.ts';
import { appState, pageDialog } from './server_messages.ts';

const urlText = z.string().refine((text) => URL.canParse(text), { message: 'not a URL' });

/** How long a call with `wait: "handled"` waits for the app to handle the page finish, unless it says otherwise. */
export const defaultHandledWaitMs = 30_000;
/** The longest a records long-poll may wait. */
export const maxRecordsWaitMs = 60_000;

/** `wait: "handled"`: answer once the app has handled the page finish the call leads to. */
const waitFields = {
  wait: z.literal('handled').optional(),
  /** How long to wait for it (default 30 s); past it the call is a 504 saying what the app showed. */
  timeoutMs: z.number().int().min(1).max(120_000).optional(),
};
export interface WaitOption {
  wait?: 'handled' | undefined;
  timeoutMs?: number | undefined;
}

/** Exactly one of a documented field and its old name; the value comes out under the documented name. */
function oneOf(value: unknown, old: unknown, name: string, oldName: string, ctx: z.RefinementCtx): void {
  if (value !== undefined && old !== undefined) {
    ctx.addIssue({ code: 'custom', path: [name], message: `give ${name} or ${oldName}, not both` });
  }
}

export const launchBody = z.strictObject({
  link: z.string().optional(),
  quickAction: z.string().min(1).optional(),
  ...waitFields,
});

export const linkBody = z
  .strictObject({ link: urlText.optional(), url: urlText.optional(), ...waitFields })
  .superRefine((b, ctx) => {
    oneOf(b.link, b.url, 'link', 'url', ctx);
    if (b.link === undefined && b.url === undefined) {
      ctx.addIssue({ code: 'custom', path: ['link'], message: 'required (the app link to deliver)' });
    }
  })
  .transform(({ url, link, ...rest }) => ({ ...rest, link: (link ?? url) as string }));

export const quickActionBody = z
  .strictObject({ quickAction: z.string().min(1).optional(), type: z.string().min(1).optional(), ...waitFields })
  .superRefine((b, ctx) => {
    oneOf(b.quickAction, b.type, 'quickAction', 'type', ctx);
    if (b.quickAction === undefined && b.type === undefined) {
      ctx.addIssue({ code: 'custom', path: ['quickAction'], message: 'required (the quick action type)' });
    }
  })
  .transform(({ type, quickAction, ...rest }) => ({ ...rest, quickAction: (quickAction ?? type) as string }));

export const tapBody = z
  .strictObject({
    tab: z.string().min(1).optional(),
    strip: z.string().min(1).optional(),
    popup: z.literal('close').optional(),
    ...waitFields,
  })
  .refine((b) => [b.tab, b.strip, b.popup].filter((v) => v !== undefined).length === 1, {
    message: 'give exactly one of tab, strip and popup',
  });

export const backBody = z.strictObject(waitFields);

export const refreshBody = z.strictObject({ screen: z.number().int().min(0).optional(), ...waitFields });

export const evalBody = z.strictObject({
  script: z.string(),
  screen: z.number().int().min(0).optional(),
  timeoutMs: z.number().int().min(1).max(600_000).optional(),
});

const point = z.strictObject({ x: z.number().min(0).max(100_000), y: z.number().min(0).max(100_000) });

/** What `adb shell input` gives: a tap at a point of the page (CSS pixels) or on an element, text, a key. */
export const webViewInputBody = z
  .strictObject({
    screen: z.number().int().min(0).optional(),
    tap: z.union([point, z.strictObject({ selector: z.string().min(1).max(10_000) })]).optional(),
    type: z.string().max(10_000).optional(),
    key: z.string().min(1).max(100).optional(),
  })
  .refine((b) => [b.tap, b.type, b.key].filter((v) => v !== undefined).length === 1, {
    message: 'give exactly one of tap, type and key',
  });
export type WebViewInputBody = z.infer<typeof webViewInputBody>;

/** The largest limit the device settings accept: 64 GiB. */
export const maxDownloadLimitBytes = 64 * 1024 ** 3;

/** PUT /api/device: any of the settings. */
export const deviceBody = z.strictObject({
  // Firebase's status names; "allow", "deny" and "ask" name the same states as a person would.
  notificationPermission: z
    .enum(['authorized', 'denied', 'notDetermined', 'provisional', 'allow', 'deny', 'ask'])
    .optional(),
  permissionPrompt: z.enum(['allow', 'deny', 'ask']).optional(),
  shareOutcome: z.enum(['success', 'dismissed', 'unknown', 'ask']).optional(),
  reviewAvailable: z.boolean().optional(),
  installedApps: z.array(z.enum(installedAppIds)).optional(),
  downloadLimitBytes: z.number().int().min(1).max(maxDownloadLimitBytes).optional(),
  device: deviceName.optional(),
  orientation: orientation.optional(),
  theme: systemTheme.optional(),
  network: networkCondition.optional(),
});

/** A push's data: texts by key. A "__proto__" key would vanish on the way in, so it is refused by name. */
const pushData = z
  .unknown()
  .superRefine((raw, ctx) => {
    if (raw !== null && typeof raw === 'object' && Object.hasOwn(raw, '__proto__')) {
      ctx.addIssue({ code: 'custom', path: ['__proto__'], message: 'not allowed as a data key' });
    }
  })
  .pipe(z.record(z.string(), z.string()));

export const pushBody = z.strictObject({ messageId: z.string().optional(), data: pushData.optional() });

export const notificationTapBody = z.strictObject({ id: z.number().int().min(1) });

export const emptyBody = z.strictObject({});

export const recordsWaitQuery = z
  .string()
  .regex(/^\d+$/)
  .transform(Number)
  .refine((n) => n <= maxRecordsWaitMs)
  .optional();

// ---- answers ----------------------------------------------------------------------------------------------

const appRun = z.enum(['running', 'stopped']);
export const engineStatus = z.enum(['running', 'crashed', 'restarting']);

export const healthAnswer = z.strictObject({
  ready: z.literal(true),
  app: appRun,
  engine: engineStatus,
  /** The storefront the app shows: scheme, host and port. */
  siteOrigin: z.string(),
  lastEngineFailure: z
    .strictObject({ kind: z.enum(['browser', 'renderer']), detail: z.string(), time: z.string() })
    .optional(),
});
export type HealthAnswer = z.infer<typeof healthAnswer>;

/** The page finish a `wait: "handled"` call waited for. */
export const handledPage = z.strictObject({ windowId: z.number().int().nullable(), url: z.string() });
export type HandledPage = z.infer<typeof handledPage>;
const page = { page: handledPage.optional() };

export const launchAnswer = z.strictObject({ app: z.literal('running'), ...page });
export const stopAnswer = z.strictObject({ app: z.literal('stopped') });
/** A link, quick action or push went to the running app (`foreground`) or its background handler. */
export const deliveredAnswer = z.strictObject({ delivered: z.enum(['foreground', 'background']), ...page });
export const backAnswer = z.strictObject({ handled: z.boolean(), app: appRun, ...page });
export const tapAnswer = z.strictObject({ tapped: z.literal(true), ...page });
export const refreshAnswer = z.strictObject({ refreshing: z.literal(true), ...page });
export const inputAnswer = z.strictObject({ done: z.literal(true) });
export const notificationTapAnswer = z.strictObject({ tapped: z.literal(true), link: z.string().nullable() });
/** A file of the downloads directory. */
export const downloadedFile = z.strictObject({
  name: z.string(),
  size: z.number().int(),
  /** Milliseconds since the epoch. */
  modified: z.number(),
});
export type DownloadedFile = z.infer<typeof downloadedFile>;

/** `GET /api/recordings`: the screen recordings kept in the data directory, as files. */
export const recordingsAnswer = z.strictObject({ recordings: z.array(downloadedFile) });

export const clearDataAnswer = z.strictObject({ app: z.literal('stopped'), cleared: z.literal(true) });

/** GET /api/files: the files of the downloads directory. */
export const filesAnswer = z.strictObject({ files: z.array(downloadedFile) });
/** GET /api/prefs: the app's stored preferences by key, texts and integers as the app saved them. */
export const prefsAnswer = preferenceValues;
export type PrefsAnswer = z.infer<typeof prefsAnswer>;
/** POST /api/webview/eval: the script's value, promises awaited; null for undefined. */
export const evalAnswer = z.strictObject({ result: z.unknown() });
/** POST /api/app/dialog. */
export const dialogAnsweredAnswer = z.strictObject({ answered: z.literal(true) });
/** DELETE /api/records. */
export const clearRecordsAnswer = z.strictObject({ records: z.tuple([]) });
/** GET and PUT /api/device: the settings in force. */
export const deviceAnswer = deviceSettings;
/** Any refused call (4xx, 5xx): what went wrong, naming the field where a field was wrong. */
export const errorAnswer = z.strictObject({ error: z.string() });

export type LaunchBody = z.input<typeof launchBody>;
export type PushBody = z.input<typeof pushBody>;
export type DeliveredAnswer = z.infer<typeof deliveredAnswer>;
export type BackAnswer = z.infer<typeof backAnswer>;

/** The dialog a page waits in, and the web view whose page opened it. */
export const openPageDialog = pageDialog.extend({ viewId: z.string() });

/** The app's screens, as the shell reads them, with the engine's state. */
export const appStateAnswer = appState.extend({ engine: engineStatus, dialog: openPageDialog.nullable() });
export type AppStateAnswer = z.infer<typeof appStateAnswer>;
