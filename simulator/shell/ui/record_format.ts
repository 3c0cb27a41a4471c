// How the inspector shows one record of the simulator: a title, tags, a text or parameters, and warnings.
import type { AnyRecord, RecordOf } from '../../protocol/index.ts';

/**
 * The tone belongs to a single tag and is independent of the record's level: a cancelled
 * navigation has a "warn" tag on an "info" record.
 */
export type Tone = 'plain' | 'accent' | 'danger' | 'ok' | 'warn';

/**
 * describeRecord creates the view with tags, warnings and level set, and the function for each
 * kind then fills it in place. The optional fields stay undefined where a kind has nothing to put
 * there; a console record, for instance, has no title.
 */
export interface RecordView {
  title?: string;
  tags: { text: string; tone: Tone }[];
  text?: string;
  params?: [string, unknown][];
  warnings: string[];
  level: 'info' | 'warn' | 'error';
}

/** A value as the inspector writes it: JSON, so a text "2" and a number 2 look different. */
export function valueText(value: unknown): string {
  // These types are taken out first because JSON.stringify returns undefined for undefined,
  // symbols and functions, which would break the promised string, and throws on a bigint.
  switch (typeof value) {
    case 'undefined':
      return 'undefined';
    case 'bigint':
    case 'symbol':
      return value.toString();
    case 'function':
      return '[function]';
    default:
      // JSON.stringify throws on a cycle or on a bigint nested inside an object; one such value
      // must not stop the rest of the record from being shown.
      try {
        return JSON.stringify(value);
      } catch {
        return '[unprintable]';
      }
  }
}

/** Time of a record as HH:MM:SS.mmm, from epoch milliseconds or a date text. */
export function timeText(time: unknown): string {
  const date = typeof time === 'number' || typeof time === 'string' ? new Date(time) : undefined;
  // An invalid Date does not throw but holds NaN, hence the explicit test. A text that cannot be
  // parsed is returned as it came, "not a date" for example; NaN and values of other types give an
  // empty text.
  if (!date || Number.isNaN(date.getTime())) return typeof time === 'string' ? time : '';
  // Pads to two digits, or three for milliseconds: 5 becomes "05", and 6 with width 3 becomes
  // "006". The parts below are read in the local time zone.
  const pad = (n: number, width = 2): string => String(n).padStart(width, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

/** What Firebase's limits would drop from an analytics call; no other kind carries warnings. */
export function recordWarnings(record: AnyRecord): string[] {
  // The test on kind is what lets TypeScript see the warnings field, and a record without one
  // yields an empty list, so callers can read the length unchecked.
  return record.kind === 'analytics' ? (record.warnings ?? []) : [];
}

/** Makes a switch over a union fail the typecheck when a member is left out. */
function unhandled(value: never): never {
  // The typecheck guards the code, and this throw guards a running inspector that receives a
  // record of a shape it does not know.
  throw new Error(`no view for the record ${JSON.stringify(value)}`);
}

/** A parameter map's entries; a call that passed none has none. */
function entries(value: Record<string, unknown> | null): [string, unknown][] {
  return value ? Object.entries(value) : [];
}

/** A page's call arguments: a map by name, a list by position, or one value. */
function argumentEntries(value: unknown): [string, unknown][] {
  // Positions become names: ["a", true] gives the pairs "0" with "a" and "1" with true.
  if (Array.isArray(value)) return value.map((v, i): [string, unknown] => [String(i), v]);
  if (typeof value === 'object' && value !== null) return Object.entries(value);
  // Tests for undefined and null rather than for a falsy value, so a call that passed false or 0
  // still shows it.
  return value === undefined || value === null ? [] : [['arguments', value]];
}

/**
 * Fills the view for one analytics call and leaves the level alone, since describeRecord has
 * already derived it from the warnings.
 */
function analytics(record: RecordOf<'analytics'>, view: RecordView): void {
  switch (record.op) {
    case 'logEvent':
      view.title = record.name;
      view.tags.push(
        record.name === 'screen_view' ? { text: 'screen view', tone: 'ok' } : { text: 'event', tone: 'accent' },
      );
      view.params = entries(record.parameters);
      return;
    case 'setDefaultEventParameters':
      view.title = record.op;
      view.params = entries(record.parameters);
      return;
    case 'setUserProperty':
      view.title = record.op;
      // Shown as a single parameter, so the property reads as name and value like the parameters
      // of an event.
      view.params = [[record.name, record.value]];
      return;
    case 'setUserId':
      view.title = record.op;
      // Written as JSON, so the id c1 appears in quotes and an absent id appears as a bare null;
      // the two cannot be confused.
      view.text = valueText(record.id);
      return;
    default:
      unhandled(record);
  }
}

function crashlytics(record: RecordOf<'crashlytics'>, view: RecordView): void {
  view.title = record.op;
  if (record.op === 'log') {
    view.text = record.message;
    return;
  }
  // Only a recorded error gets this far, as the log case has returned above.
  view.tags.push(record.fatal ? { text: 'fatal', tone: 'danger' } : { text: 'non-fatal', tone: 'warn' });
  if (record.hasStack) view.tags.push({ text: 'stack', tone: 'plain' });
  // An error that is already text is shown without the JSON quotes that valueText would add.
  view.text = typeof record.error === 'string' ? record.error : valueText(record.error);
  // Replaces the starting level outright; nothing is lost, because a crashlytics record has no
  // warnings that could have raised it.
  view.level = record.fatal ? 'error' : 'warn';
}

/** A page's own console message or the browser's, a page dialog and its answer, the app's navigation answers. */
function webview(record: RecordOf<'webview'>, view: RecordView): void {
  view.title = record.op;
  switch (record.op) {
    case 'console':
      view.text = record.url === undefined ? record.text : `${record.text} — ${record.url}`;
      view.tags.push({ text: record.level, tone: 'plain' });
      if (record.source !== undefined) view.tags.push({ text: `browser: ${record.source}`, tone: 'plain' });
      // Any other console level, such as "log", keeps the "info" that describeRecord started with.
      if (record.level === 'error' || record.level === 'exception') view.level = 'error';
      else if (record.level === 'warning') view.level = 'warn';
      return;
    case 'dialog': {
      view.text = `${record.type}: ${record.message}`;
      const answered = record.answer.accept ? 'accepted' : 'dismissed';
      // The text typed into a prompt follows the answer: accept true with text A1 gives "accepted:
      // A1", and a confirm turned down gives just "dismissed".
      view.tags.push({
        text: record.answer.text === undefined ? answered : `${answered}: ${record.answer.text}`,
        tone: 'plain',
      });
      return;
    }
    case 'navigation':
      view.text = record.url;
      // Any decision but "allow" colours the tag as a warning, yet the level stays "info":
      // refusing a navigation is an ordinary answer.
      view.tags.push({ text: record.decision, tone: record.decision === 'allow' ? 'ok' : 'warn' });
      return;
    case 'pageViewed':
    case 'pageHandled':
      view.text = record.url;
      // Compared with null and not tested for truth, so a window numbered 0 would not be taken for
      // the root view.
      view.tags.push({ text: record.windowId === null ? 'root view' : `window ${record.windowId}`, tone: 'plain' });
      return;
    default:
      unhandled(record);
  }
}

/** Why a link came to nothing, in the words the inspector shows after "The app dropped the link …: ". */
const linkDropReasons: Record<Extract<RecordOf<'deliveries'>, { op: 'linkDropped' }>['reason'], string> = {
  noListener: 'no screen was listening for links yet',
  noWebView: 'no screen had its web view ready, and the link was not loaded once one was',
  noLoad: 'no screen asked its web view to load it',
};

/**
 * Each text is the end of a sentence that deliveries starts and closes with a full stop, so it has
 * no capital and no stop of its own. The key type comes from the protocol: a new reason fails the
 * typecheck until it has words here.
 */
const quickActionDropReasons: Record<Extract<RecordOf<'deliveries'>, { op: 'quickActionDropped' }>['reason'], string> =
  {
    noHandler: 'it had not set a quick-action handler yet',
    notRegistered: 'it is none of the quick actions the app put on the home screen',
    noWebView: 'no screen had its web view ready, and the action was not served once one was',
    noLoad: 'its quick-action handler asked no web view to load a page',
  };

/**
 * Picks the one member of the union that has url, start and instead, so the functions below can
 * read those fields without a check.
 */
type OpenedHome = Extract<RecordOf<'deliveries'>, { op: 'openedHome' }>;

/** Why a link opened Home, in the words the inspector shows. */
const homeReasons: Record<OpenedHome['reason'], (note: OpenedHome) => string> = {
  // These are functions and not sentence ends like the tables above, because each reason needs a
  // different sentence around the record's own addresses.
  noLinkParameter: (n) =>
    `The app opened Home (${n.url}) instead of the page of the link ${n.link}: the short link has no link parameter that names a page.`,
  // instead is optional; without it the sentence still reads, as "instead of the address that the
  // link … gives".
  leavesSite: (n) =>
    `The app opened Home (${n.url}) instead of ${n.instead ?? 'the address'} that the link ${n.link} gives: that address is not on the storefront.`,
  notAUrl: (n) =>
    `The app opened Home (${n.url}) for the launch link "${n.link}": it is not a URL, so the app was started with no link.`,
};

/** A link or quick action that came to nothing, or a link that opened Home, said in plain words. */
function deliveries(record: RecordOf<'deliveries'>, view: RecordView): void {
  // Set before the switch because each of these notes means a link or action did not do what was
  // asked.
  view.level = 'warn';
  switch (record.op) {
    case 'linkDropped':
      view.title = 'link dropped';
      view.text = `The app dropped the link ${record.link}: ${linkDropReasons[record.reason]}.`;
      return;
    case 'quickActionDropped':
      view.title = 'quick action dropped';
      view.text = `The app dropped the quick action "${record.quickAction}": ${quickActionDropReasons[record.reason]}.`;
      return;
    case 'openedHome':
      view.title = 'opened Home';
      view.tags.push({ text: record.start === 'cold' ? 'at start' : 'while running', tone: 'plain' });
      view.text = homeReasons[record.reason](record);
      return;
    default:
      unhandled(record);
  }
}

/**
 * Turns any record into its view; timeText is separate, so the view holds no time. The order
 * matters: warnings set the starting level, then the branch for the kind fills the view and may
 * replace that level.
 */
export function describeRecord(record: AnyRecord): RecordView {
  const warnings = recordWarnings(record);
  const view: RecordView = { tags: [], warnings, level: warnings.length > 0 ? 'warn' : 'info' };
  switch (record.kind) {
    case 'analytics':
      analytics(record, view);
      break;
    case 'engagement':
      view.title = record.method;
      view.params = argumentEntries(record.arguments);
      break;
    case 'crashlytics':
      crashlytics(record, view);
      break;
    case 'console':
      view.text = record.line;
      // Matches the whole word in any case: "Error in handling push" is raised to "error", while
      // "errors" and "PlatformCallError" are not, having no word boundary on one side.
      if (/\berror\b/i.test(record.line)) view.level = 'error';
      break;
    case 'launcher':
      view.title = record.op;
      view.text = record.url;
      // A canLaunch query can have a null mode, and then there is no tag.
      if (record.mode !== null) view.tags.push({ text: record.mode, tone: 'plain' });
      break;
    case 'share':
      view.title = 'share';
      view.text = record.text;
      view.tags.push({ text: record.outcome, tone: record.outcome === 'success' ? 'ok' : 'warn' });
      break;
    case 'review':
    case 'settings':
      view.title = record.op;
      break;
    case 'files':
      view.title = record.op;
      view.text = record.path;
      // A write reports its size and has no result; the other file operations report a result, and
      // any but "done" gets a warning tone.
      view.tags.push(
        record.op === 'write'
          ? { text: `${record.size} bytes`, tone: 'plain' }
          : { text: record.result, tone: record.result === 'done' ? 'ok' : 'warn' },
      );
      break;
    case 'notifications':
      view.title = record.op;
      view.tags.push({ text: `id ${record.id}`, tone: 'plain' });
      // Only a shown notification has a title and body; for the other operations the link is all
      // there is to list.
      view.params =
        record.op === 'show'
          ? [
              ['title', record.title],
              ['body', record.body],
              ['link', record.link],
            ]
          : [['link', record.link]];
      break;
    case 'push':
      // A message without an id falls back to the plain word, so the row still has a title.
      view.title = record.messageId ?? 'push';
      view.tags.push({ text: record.delivered, tone: 'plain' });
      view.params = Object.entries(record.data);
      break;
    case 'webview':
      webview(record, view);
      break;
    case 'deliveries':
      deliveries(record, view);
      break;
    default:
      // A kind added to the protocol fails the typecheck here until it has a case above.
      unhandled(record);
  }
  return view;
}
