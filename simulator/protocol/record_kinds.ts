/**
 * The records the simulator keeps (GET /api/records): their kinds and each kind's fields. The server builds
 * records to these shapes; the shell and app tests read them by the same types.
 */
import { z } from 'zod';

const text = z.string();
const nullableText = z.string().nullable();
/** A parameter map as Firebase received it; a value the app passed as absent is null. */
const parameterMap = z.record(z.string(), z.unknown());
export type ParameterMap = z.infer<typeof parameterMap>;

/** What Firebase's documented limits would drop from an analytics call, when anything. */
const warnings = { warnings: z.array(text).optional() };

export const recordFields = {
  analytics: z.discriminatedUnion('op', [
    z.strictObject({ op: z.literal('logEvent'), name: text, parameters: parameterMap.nullable(), ...warnings }),
    z.strictObject({ op: z.literal('setDefaultEventParameters'), parameters: parameterMap, ...warnings }),
    z.strictObject({ op: z.literal('setUserId'), id: nullableText, ...warnings }),
    z.strictObject({ op: z.literal('setUserProperty'), name: text, value: nullableText, ...warnings }),
  ]),
  /** Every call on the engagement SDK's method channel, from the app and from the background context. */
  engagement: z.strictObject({ method: text, arguments: z.unknown() }),
  crashlytics: z.discriminatedUnion('op', [
    z.strictObject({ op: z.literal('recordError'), error: z.unknown(), fatal: z.boolean(), hasStack: z.boolean() }),
    z.strictObject({ op: z.literal('log'), message: text }),
  ]),
  /** Every console line of the app and of the background context. */
  console: z.strictObject({ line: text }),
  /** `mode` is null for canLaunch. */
  launcher: z.strictObject({ op: z.enum(['canLaunch', 'launch']), url: text, mode: nullableText }),
  share: z.strictObject({ text, outcome: text }),
  review: z.strictObject({ op: z.enum(['isAvailable', 'requestReview']) }),
  files: z.discriminatedUnion('op', [
    z.strictObject({ op: z.literal('write'), path: text, name: text, size: z.number().int() }),
    z.strictObject({ op: z.literal('open'), path: text, name: text, result: text }),
  ]),
  settings: z.strictObject({ op: z.literal('openAppSettings') }),
  notifications: z.discriminatedUnion('op', [
    z.strictObject({ op: z.literal('show'), id: z.number().int(), title: text, body: text, link: nullableText }),
    z.strictObject({ op: z.literal('tap'), id: z.number().int(), link: nullableText }),
  ]),
  push: z.strictObject({
    messageId: nullableText,
    data: z.record(z.string(), z.string()),
    delivered: z.enum(['foreground', 'background']),
  }),
  /** What a web view saw that the app does not log itself. */
  webview: z.discriminatedUnion('op', [
    /** level: the console call's type ("log", "warning", "error", …), or "exception" for an uncaught error. */
    z.strictObject({
      op: z.literal('console'),
      level: text,
      text,
      /** Set for the browser's own messages: its source, and the resource's URL, kind and status where known. */
      source: text.optional(),
      url: text.optional(),
      resourceType: text.optional(),
      status: z.number().int().optional(),
    }),
    /** The app's answer to a navigation the view offered it. */
    z.strictObject({ op: z.literal('navigation'), url: text, decision: z.enum(['allow', 'cancel']) }),
    /** A page's dialog and how it was answered: OK or Leave (accept), Cancel or Stay, a prompt's text. */
    z.strictObject({
      op: z.literal('dialog'),
      type: z.enum(['alert', 'confirm', 'prompt', 'beforeunload']),
      message: text,
      answer: z.strictObject({ accept: z.boolean(), text: text.optional() }),
    }),
    /**
     * The app's page-finished handler of a view (window id, null for the root view) has done its work for `url`
     * before the identity check: the page type read, the analytics defaults set and the screen view logged (or
     * left out for a URL it finished last). Its identity check, which may wait 10 s for the "_bs" cookie, follows.
     */
    z.strictObject({ op: z.literal('pageViewed'), windowId: z.number().int().nullable(), url: text }),
    /** The app's page-finished handler of a view (window id, null for the root view) has completed for `url`. */
    z.strictObject({ op: z.literal('pageHandled'), windowId: z.number().int().nullable(), url: text }),
  ]),
  /**
   * A link or quick action that came to nothing, or a link that opened the home page instead of a page of its
   * own: what the simulator saw the app do with it, which the app itself does not log.
   */
  deliveries: z.discriminatedUnion('op', [
    z.strictObject({ op: z.literal('linkDropped'), link: text, reason: z.enum(['noListener', 'noWebView', 'noLoad']) }),
    z.strictObject({
      op: z.literal('quickActionDropped'),
      quickAction: text,
      reason: z.enum(['noHandler', 'notRegistered', 'noWebView', 'noLoad']),
    }),
    z.strictObject({
      op: z.literal('openedHome'),
      link: text,
      /** The home page the app loaded. */
      url: text,
      /** `cold`: the link the app was started with; `warm`: one that came while it ran. */
      start: z.enum(['cold', 'warm']),
      reason: z.enum(['noLinkParameter', 'leavesSite', 'notAUrl']),
      /** The address the link's own text gave, where the app refused it. */
      instead: text.optional(),
    }),
  ]),
} as const;

export type RecordKind = keyof typeof recordFields;

/** The kinds in the order the inspector shows them. */
export const recordKinds = Object.keys(recordFields) as [RecordKind, ...RecordKind[]];

/** What a record of the kind holds besides its seq, time and kind. */
export type RecordFields<K extends RecordKind> = z.infer<(typeof recordFields)[K]>;

/** One kept record: its seq (numbering never repeats within a run), its time (ms since the epoch), its kind. */
export type RecordOf<K extends RecordKind> = { seq: number; time: number; kind: K } & RecordFields<K>;

/** A record of any kind. */
export type AnyRecord = { [K in RecordKind]: RecordOf<K> }[RecordKind];

/** One answer of GET /api/records. */
export const recordsPage = z.strictObject({
  records: z.array(z.custom<AnyRecord>()),
  /** Records of the asked kind (of every kind without one) dropped to keep within the cap, since the last clear. */
  dropped: z.number().int(),
  /** The newest seq given so far (0 before any): the `since` that asks for what comes next. */
  lastSeq: z.number().int(),
  /** The newest seq a clear removed (0 before any clear): a reader drops what it holds up to here. */
  clearedSeq: z.number().int(),
  /** How many records of each kind are kept. */
  perKind: z.number().int(),
});
export type RecordsPage = z.infer<typeof recordsPage>;
