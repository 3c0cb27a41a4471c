/**
 * Navigations the engine lets through on the app's own navigation rules, without asking the app: plain web
 * addresses the rules allow. Everything else (other schemes, what the rules cancel or leave open, the
 * simulator's own port) is asked of the app and checked against the load rule as before. Used in the page's
 * engine script and in the engine alike.
 */
import { ruledNavigation } from '../../../src/platform/navigation_rules.ts';
import type { NavigationRules } from '../../../src/platform/navigation_rules.ts';

/** The only schemes answered on the rules: the others may need the app's launcher or the load rule. */
const schemesAnsweredByRules: readonly string[] = ['http', 'https'];

const defaultPorts: Readonly<Record<string, number>> = { http: 80, https: 443 };

function queryParameter(url: string, name: string): string | undefined {
  return URL.canParse(url) ? (new URL(url).searchParams.get(name) ?? undefined) : undefined;
}

/**
 * Whether the rules allow a navigation to url on their own. A URL on ownPort (under any host name) is left to
 * the full road, where the load rule keeps the simulator's own server out of every web view.
 */
export function allowedByRules(rules: NavigationRules, url: string, ownPort: number | undefined): boolean {
  if (!URL.canParse(url)) return false;
  const parsed = new URL(url);
  const scheme = parsed.protocol.slice(0, -1);
  if (!schemesAnsweredByRules.includes(scheme)) return false;
  const port = parsed.port === '' ? defaultPorts[scheme] : Number(parsed.port);
  if (ownPort !== undefined && port === ownPort) return false;
  return ruledNavigation(rules, url, queryParameter) === 'allow';
}
