/**
 * What one page visit shows, turned into findings: each says what went wrong, how badly, and the record or line
 * it comes from. Pure: the visit gathers the observation, this only reads it.
 */
import { analyticsEventErrorLine } from '../../src/analytics/firebase_analytics_service.ts';
import { appSettingsErrorLine, bridgeErrorLine, cartQuantityErrorLine } from '../../src/container/bridge.ts';
import { downloadFileErrorLine, savePdfErrorLine } from '../../src/container/downloads.ts';
import { launchFailedLine } from '../../src/container/external_url_launcher.ts';
import { bridgeRefusedLine } from '../../src/container/origin_trust.ts';
import { shareLinkErrorLine } from '../../src/container/share_link.ts';
import { catalogueEventName } from '../../src/analytics/event_catalogue.ts';
import { webViewUserAgent } from '../../src/container/android_setting.ts';
import { visitorCookie } from '../../src/push/identity.ts';
import type { AnyRecord, RecordOf } from '../app-test/types.ts';

export type Level = 'error' | 'warning';

/** Every code a finding can have (the configuration's levels and suppressions name them). */
export const findingCodes = [
  'load-timeout',
  'load-error',
  'page-type-missing',
  'page-type-not-text',
  'analytics-limit',
  'analytics-failed',
  'event-not-logged',
  'event-unmapped',
  'bridge-refused',
  'bridge-failed',
  'app-error',
  'navigation-cancelled',
  'navigation-launched',
  'console-error',
  'console-warning',
  'left-storefront',
  'identity-cookie-missing',
  'page-dialog',
  'request-failed',
] as const;

export type FindingCode = (typeof findingCodes)[number];

export interface Finding {
  level: Level;
  code: FindingCode;
  message: string;
  /** Against a baseline report: whether the page had no such finding then. Absent without a baseline. */
  new?: boolean;
}

/** What the page's own window held once it had settled. */
export interface PageFacts {
  /** `typeof window.pageType`. */
  pageTypeKind: string;
  /** The page type when it is a text, else its text form (null when undefined). */
  pageType: string | null;
  /** The "event" of every data-layer entry that has one, in push order. */
  dataLayerEvents: string[];
  /** Whether the visitor cookie the app's identity sync waits for was set. */
  identityCookie: boolean;
}

export interface PageObservation {
  siteOrigin: string;
  /** Where the root screen ended up. */
  finalUrl: string;
  /** False when the page did not finish loading in time. */
  loaded: boolean;
  /** Undefined when the page could not be asked (it never loaded, or went away). */
  facts: PageFacts | undefined;
  /** Every record from the launch with the page's link until the page had settled. */
  records: AnyRecord[];
}

/** App console lines (the app's own texts) that mean a call of the page failed or was refused, first match wins. */
const appLineRules: readonly { prefix: string; code: FindingCode; level: Level }[] = [
  { prefix: analyticsEventErrorLine, code: 'analytics-failed', level: 'error' },
  { prefix: bridgeRefusedLine, code: 'bridge-refused', level: 'error' },
  { prefix: cartQuantityErrorLine, code: 'bridge-failed', level: 'error' },
  { prefix: bridgeErrorLine, code: 'bridge-failed', level: 'error' },
  { prefix: appSettingsErrorLine, code: 'bridge-failed', level: 'error' },
  { prefix: shareLinkErrorLine, code: 'bridge-failed', level: 'error' },
  { prefix: savePdfErrorLine, code: 'bridge-failed', level: 'error' },
  { prefix: downloadFileErrorLine, code: 'bridge-failed', level: 'error' },
  { prefix: launchFailedLine, code: 'bridge-failed', level: 'warning' },
  // The handlers' own argument checks and the external launcher's failures all begin so.
  { prefix: 'Error: ', code: 'bridge-failed', level: 'error' },
  { prefix: 'Error ', code: 'app-error', level: 'error' },
];

/**
 * Failed loads the browser reported, by what they were for: one of the storefront's own documents, scripts,
 * styles, images, fonts or API calls failing is an error; the same of another site, or a load of another kind,
 * a warning.
 */
const failedRequestRules: readonly { resourceTypes: readonly string[]; own: Level; foreign: Level }[] = [
  {
    resourceTypes: ['document', 'script', 'stylesheet', 'image', 'font', 'fetch', 'xhr'],
    own: 'error',
    foreign: 'warning',
  },
];
const otherFailedRequest = { own: 'warning', foreign: 'warning' } as const;

/** The buttons of a page dialog, as the phone labels them: what accepting and what dismissing it reads. */
const dialogButtons: Record<'alert' | 'confirm' | 'prompt' | 'beforeunload', { accept: string; dismiss: string }> = {
  alert: { accept: 'OK', dismiss: 'dismissed' },
  confirm: { accept: 'OK', dismiss: 'Cancel' },
  prompt: { accept: 'OK', dismiss: 'Cancel' },
  beforeunload: { accept: 'Leave', dismiss: 'Stay' },
};

/** How the engine answers a page that is not the storefront's main frame, where it refuses the call itself. */
const engineRefusal = 'The bridge answers only the main frame of the storefront';

/** Tag-manager lifecycle entries of the data layer: never meant for the app. */
const isTagManagerEvent = (name: string): boolean => name.startsWith('gtm.');

const ofKind = <K extends keyof RecordOf>(records: readonly AnyRecord[], kind: K): RecordOf[K][] =>
  records.filter((r): r is RecordOf[K] => r.kind === kind);

function isRecordMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

function pageTypeFindings(facts: PageFacts): Finding[] {
  if (facts.pageTypeKind === 'undefined') {
    return [
      {
        level: 'error',
        code: 'page-type-missing',
        message: 'window.pageType is not set: analytics get no page type',
      },
    ];
  }
  if (facts.pageTypeKind !== 'string') {
    return [
      {
        level: 'error',
        code: 'page-type-not-text',
        message: `window.pageType is a ${facts.pageTypeKind} (${String(facts.pageType)}), not a text: the app stops handling the page load`,
      },
    ];
  }
  return [];
}

/**
 * A limit the app trips by itself on every page, whatever the page does: the fixed user agent it hands over as
 * a default event parameter. The storefront cannot change it, so it is the report's note, not the page's finding.
 */
function isAppsOwn(record: RecordOf['analytics'], warning: string): boolean {
  return (
    record.op === 'setDefaultEventParameters' &&
    warning.startsWith('parameter "user_agent"') &&
    record.parameters.user_agent === webViewUserAgent
  );
}

function limitFindings(records: readonly AnyRecord[], whose: 'page' | 'app'): Finding[] {
  return ofKind(records, 'analytics').flatMap((record) => {
    const warnings = (record.warnings ?? []).filter((w) => isAppsOwn(record, w) === (whose === 'app'));
    const what = record.op === 'logEvent' ? `event "${record.name}"` : record.op;
    return warnings.map((warning): Finding => ({
      level: whose === 'page' ? 'error' : 'warning',
      code: 'analytics-limit',
      message: `${what}: ${warning}`,
    }));
  });
}

/** What the app does wrong by itself on a page, the same on every page; each finding once. */
export function appFindingsOf(records: readonly AnyRecord[]): Finding[] {
  const unique = new Map(limitFindings(records, 'app').map((f) => [f.message, f]));
  return [...unique.values()];
}

/** Each data-layer event needs an analytics event under its mobile name; one logged event answers one entry. */
function dataLayerFindings(facts: PageFacts, records: readonly AnyRecord[]): Finding[] {
  const logged = new Map<string, number>();
  for (const record of ofKind(records, 'analytics')) {
    if (record.op === 'logEvent') logged.set(record.name, (logged.get(record.name) ?? 0) + 1);
  }
  const findings: Finding[] = [];
  for (const event of facts.dataLayerEvents) {
    if (isTagManagerEvent(event)) continue;
    const mapped = catalogueEventName(event);
    if (mapped === undefined) {
      findings.push({
        level: 'warning',
        code: 'event-unmapped',
        message: `data-layer event "${event}" has no mapping: the app forwards it under its own name with every parameter as given`,
      });
    }
    const mobileName = mapped ?? event;
    const left = logged.get(mobileName) ?? 0;
    if (left > 0) {
      logged.set(mobileName, left - 1);
    } else {
      findings.push({
        level: 'error',
        code: 'event-not-logged',
        message: `data-layer event "${event}" produced no analytics event "${mobileName}"`,
      });
    }
  }
  return findings;
}

function appLineFindings(records: readonly AnyRecord[]): Finding[] {
  return ofKind(records, 'console').flatMap((record): Finding[] => {
    const rule = appLineRules.find((r) => record.line.startsWith(r.prefix));
    return rule ? [{ level: rule.level, code: rule.code, message: record.line }] : [];
  });
}

function crashFindings(records: readonly AnyRecord[]): Finding[] {
  return ofKind(records, 'crashlytics').flatMap((record): Finding[] => {
    if (record.op !== 'recordError') return [];
    const error = record.error;
    if (isRecordMap(error) && 'request_url' in error) {
      return [
        {
          level: 'error',
          code: 'load-error',
          message: `${String(error.error_description)} (${String(error.error_type)}) loading ${String(error.request_url)}`,
        },
      ];
    }
    const text = typeof error === 'string' ? error : JSON.stringify(error);
    return [{ level: 'error', code: 'app-error', message: `${record.fatal ? 'fatal' : 'non-fatal'} error: ${text}` }];
  });
}

function navigationFindings(records: readonly AnyRecord[]): Finding[] {
  const launched = ofKind(records, 'launcher').filter((r) => r.op === 'launch');
  const launchedUrls = new Set(launched.map((r) => r.url));
  const findings: Finding[] = launched.map((r) => ({
    level: 'warning',
    code: 'navigation-launched',
    message: `opened outside the app: ${r.url}${r.mode ? ` (${r.mode})` : ''}`,
  }));
  for (const record of ofKind(records, 'webview')) {
    if (record.op === 'navigation' && record.decision === 'cancel' && !launchedUrls.has(record.url)) {
      findings.push({
        level: 'warning',
        code: 'navigation-cancelled',
        message: `navigation cancelled by the app: ${record.url}`,
      });
    }
  }
  return findings;
}

/** A dialog stops the page until someone answers it: each is worth a look, whatever it was answered. */
function dialogFindings(records: readonly AnyRecord[]): Finding[] {
  return ofKind(records, 'webview').flatMap((record): Finding[] => {
    if (record.op !== 'dialog') return [];
    const buttons = dialogButtons[record.type];
    const answer = record.answer.accept ? buttons.accept : buttons.dismiss;
    const typed = record.answer.text === undefined ? '' : ` with "${record.answer.text}"`;
    return [
      {
        level: 'warning',
        code: 'page-dialog',
        message: `${record.type} "${record.message}" stopped the page until answered (${answer}${typed})`,
      },
    ];
  });
}

function failedRequestFindings(records: readonly AnyRecord[], siteOrigin: string): Finding[] {
  return ofKind(records, 'webview').flatMap((record): Finding[] => {
    if (record.op !== 'console' || record.source !== 'network' || record.level !== 'error') return [];
    const url = record.url ?? '';
    const resourceType = record.resourceType ?? 'request';
    const rule = failedRequestRules.find((r) => r.resourceTypes.includes(resourceType)) ?? otherFailedRequest;
    const level = originOf(url) === siteOrigin ? rule.own : rule.foreign;
    const outcome = record.status === undefined ? record.text : `status ${record.status}`;
    return [{ level, code: 'request-failed', message: `${resourceType} ${url} failed: ${outcome}` }];
  });
}

function pageConsoleFindings(records: readonly AnyRecord[]): Finding[] {
  return ofKind(records, 'webview').flatMap((record): Finding[] => {
    // The browser's reports of failed loads are findings of their own.
    if (record.op !== 'console' || (record.source === 'network' && record.level === 'error')) return [];
    if (record.text.includes(engineRefusal)) {
      return [{ level: 'error', code: 'bridge-refused', message: record.text }];
    }
    if (record.level === 'error' || record.level === 'exception' || record.level === 'assert') {
      return [{ level: 'error', code: 'console-error', message: record.text }];
    }
    if (record.level === 'warning') return [{ level: 'warning', code: 'console-warning', message: record.text }];
    return [];
  });
}

export function findingsOf(observation: PageObservation): Finding[] {
  const { records, facts } = observation;
  const findings: Finding[] = [];
  if (!observation.loaded) {
    findings.push({ level: 'error', code: 'load-timeout', message: 'the page did not finish loading' });
  }
  const finalOrigin = originOf(observation.finalUrl);
  if (observation.loaded && finalOrigin !== undefined && finalOrigin !== observation.siteOrigin) {
    findings.push({
      level: 'warning',
      code: 'left-storefront',
      message: `the page ended on another site: ${observation.finalUrl}`,
    });
  }
  if (facts) findings.push(...pageTypeFindings(facts), ...dataLayerFindings(facts, records));
  findings.push(
    ...limitFindings(records, 'page'),
    ...appLineFindings(records),
    ...crashFindings(records),
    ...navigationFindings(records),
    ...pageConsoleFindings(records),
    ...failedRequestFindings(records, observation.siteOrigin),
    ...dialogFindings(records),
  );
  return findings;
}

/**
 * What concerns the whole site, once: a site that never sets the visitor cookie makes the app wait for it after
 * every page (`facts` of the pages that loaded).
 */
export function siteFindingsOf(facts: readonly PageFacts[]): Finding[] {
  if (facts.length === 0 || facts.some((f) => f.identityCookie)) return [];
  return [
    {
      level: 'warning',
      code: 'identity-cookie-missing',
      message: `no page set the "${visitorCookie}" cookie: the app waits 10 s after every page for the "${visitorCookie}" cookie (identity sync)`,
    },
  ];
}

export type Verdict = 'pass' | 'warn' | 'fail';

export function verdictOf(findings: readonly Finding[]): Verdict {
  if (findings.some((f) => f.level === 'error')) return 'fail';
  return findings.length > 0 ? 'warn' : 'pass';
}
