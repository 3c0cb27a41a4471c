/**
 * What the server sends the shell: questions the shell must answer (the web view's hooks before something
 * happens, system dialogs, control API calls that act through the app's screens) and events it only hears.
 */
import { z } from 'zod';
import { storedCookie, shadeNotification, deviceSettings } from './requests.ts';
import { recordingState } from './recording.ts';
import { wireValue } from './wire_value.ts';

const viewId = z.string();
const text = z.string();

function ask<P extends z.ZodType, R extends z.ZodType>(params: P, answer: R) {
  return { params, answer };
}

/** Which screen of the app's page stack and overlay layer a control call means (counted as in the state). */
const screenRef = z.strictObject({ screen: z.number().int().min(0).optional() });

export const screenState = z.union([
  z.strictObject({
    kind: z.literal('container'),
    windowId: z.number().int().nullable(),
    pageUrl: text,
    progress: z.number(),
    isLoading: z.boolean(),
    cartQuantity: z.number(),
    barVisible: z.boolean(),
    stripVisible: z.boolean(),
    /** When the shell showed the web view's last screencast frames: wall-clock ms, oldest first (at most 64). */
    framesShownAt: z.array(z.number()),
  }),
  /** A popup screen, a blank screen, or the host of a window whose download runs. */
  z.strictObject({ kind: z.enum(['popup', 'blank', 'hidden-window']) }),
]);
export type ScreenState = z.infer<typeof screenState>;

export const appState = z.strictObject({
  screens: z.array(screenState),
  /** The tab the topmost container highlights: -1 on a page of no tab, null while no container is shown. */
  selectedTabIndex: z.number().int().nullable(),
});
export type AppState = z.infer<typeof appState>;

export const tapTarget = z.union([
  z.strictObject({ tab: text }),
  z.strictObject({ strip: text }),
  z.strictObject({ popup: z.literal('close') }),
]);
export type TapTarget = z.infer<typeof tapTarget>;

export const questions = {
  navigationRequest: ask(
    z.strictObject({ viewId, url: text, isForMainFrame: z.boolean() }),
    z.strictObject({ decision: z.enum(['allow', 'cancel']) }),
  ),
  newWindowRequest: ask(
    z.strictObject({ viewId, windowId: z.number().int(), url: text }),
    z.strictObject({ handled: z.boolean() }),
  ),
  permissionRequest: ask(
    z.strictObject({ viewId, origin: text, resources: z.array(text) }),
    z.strictObject({ action: z.enum(['grant', 'deny']), resources: z.array(text) }),
  ),
  bridgeCall: ask(
    z.strictObject({
      viewId,
      name: text,
      argsJson: text,
      caller: z.strictObject({ origin: text, isMainFrame: z.boolean() }),
    }),
    z.strictObject({ resultJson: text }),
  ),
  permissionDialog: ask(z.strictObject({}), z.strictObject({ answer: z.enum(['allow', 'deny']) })),
  shareSheet: ask(z.strictObject({ text }), z.strictObject({ outcome: z.enum(['success', 'dismissed']) })),

  appState: ask(z.strictObject({}), appState),
  tap: ask(tapTarget, z.strictObject({})),
  back: ask(z.strictObject({}), z.strictObject({ handled: z.boolean() })),
  refresh: ask(screenRef, z.strictObject({})),
  /** The web view of a screen (the top one when none is given). */
  screenView: ask(screenRef, z.strictObject({ viewId: z.string() })),
  link: ask(z.strictObject({ url: text }), z.strictObject({})),
  quickAction: ask(z.strictObject({ type: text }), z.strictObject({})),
  push: ask(z.strictObject({ messageId: text.optional(), data: z.record(z.string(), z.string()) }), z.strictObject({})),
  /** The phone as drawn now: a page of its own (styles and markup, the web views as their latest frames). */
  phoneSnapshot: ask(
    z.strictObject({}),
    z.strictObject({ html: text, width: z.number().min(1), height: z.number().min(1) }),
  ),
} as const;

export type QuestionKind = keyof typeof questions;
export type QuestionParams<Q extends QuestionKind> = z.infer<(typeof questions)[Q]['params']>;
export type QuestionAnswer<Q extends QuestionKind> = z.infer<(typeof questions)[Q]['answer']>;

export const viewEvent = z.discriminatedUnion('type', [
  z.strictObject({ type: z.literal('pageStarted'), url: text.optional() }),
  z.strictObject({
    type: z.literal('pageFinished'),
    url: text.optional(),
    /** The reads the view was asked to make with each finish, made once the page's load had ended. */
    reads: z
      .strictObject({
        /** Each script's completion value, as `webview.evaluate` answers it; a script that failed is left out. */
        scripts: z.array(z.strictObject({ script: text, value: wireValue.optional() })),
        /** Each cookie for the finished page's URL, its name and value; absent when there is none. */
        cookies: z.array(
          z.strictObject({ name: text, cookie: storedCookie.pick({ name: true, value: true }).optional() }),
        ),
      })
      .optional(),
  }),
  z.strictObject({ type: z.literal('progress'), progress: z.number() }),
  z.strictObject({ type: z.literal('historyUpdate'), url: text.optional(), isReload: z.boolean() }),
  z.strictObject({ type: z.literal('loadError'), url: text, description: text, errorType: text }),
  z.strictObject({
    type: z.literal('download'),
    url: text,
    mimeType: text.optional(),
    suggestedFilename: text.optional(),
  }),
  z.strictObject({ type: z.literal('windowClose') }),
  z.strictObject({ type: z.literal('console'), line: text }),
]);
export type ViewEvent = z.infer<typeof viewEvent>;

/** A page's JavaScript dialog, as the system dialog shows it; the page waits until it is answered. */
export const pageDialog = z.strictObject({
  type: z.enum(['alert', 'confirm', 'prompt', 'beforeunload']),
  message: text,
  defaultPrompt: text,
  /** The origin of the page that opened it (the dialog's title names it). */
  origin: text,
});
export type PageDialogState = z.infer<typeof pageDialog>;

export const events = {
  view: z.strictObject({ viewId, event: viewEvent }),
  frame: z.strictObject({ viewId, data: text, width: z.number(), height: z.number() }),
  /** A web view's page opened a dialog (or its dialog closed: null). */
  dialog: z.strictObject({ viewId, dialog: pageDialog.nullable() }),
  channelEvent: z.strictObject({ channel: text, event: wireValue }),
  toast: z.strictObject({ text }),
  notification: shadeNotification,
  /** A notification was tapped elsewhere (the control API): the shade drops it. */
  notificationRemoved: z.strictObject({ id: z.number().int() }),
  /** The app's data was cleared: the shade drops every notification. */
  notificationsCleared: z.strictObject({}),
  device: deviceSettings,
  recordsChanged: z.strictObject({}),
  /** A screen recording started or ended. */
  recording: recordingState,
  /** Load this address: a launch or a stop ends the process that runs in this page. */
  reload: z.strictObject({ url: text }),
  /** Another shell page took the device over; this one stops. */
  superseded: z.strictObject({}),
} as const;

export type EventKind = keyof typeof events;
export type EventParams<E extends EventKind> = z.infer<(typeof events)[E]>;
