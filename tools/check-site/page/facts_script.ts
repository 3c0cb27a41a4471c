/**
 * Read in the page once it has settled: the page type as the app reads it, the data layer's events, and whether
 * the visitor cookie the app's identity sync waits for is set (as the page's scripts see it). It is
 * bundled into a string by the page-script build and evaluated in the app's web view; its answer is JSON data.
 */
import type { PageFacts } from '../findings.ts';

export interface FactsParams {
  /** The name of the storefront's visitor cookie. */
  visitorCookie: string;
}

export default function factsScript(params: FactsParams): PageFacts {
  const page = window as unknown as { pageType?: unknown; dataLayer?: unknown };
  const pageType = page.pageType;
  const kind = typeof pageType;
  let text: string | null = null;
  if (typeof pageType === 'string') text = pageType;
  else if (kind !== 'undefined') {
    try {
      text = String(pageType);
    } catch {
      text = '[unprintable]';
    }
  }
  const layer: unknown[] = Array.isArray(page.dataLayer) ? (page.dataLayer as unknown[]) : [];
  const events = layer
    .filter(
      (entry): entry is { event: string } =>
        entry !== null && typeof entry === 'object' && typeof (entry as { event?: unknown }).event === 'string',
    )
    .map((entry) => entry.event);
  const identityCookie = document.cookie.split(';').some((c) => c.trim().startsWith(`${params.visitorCookie}=`));
  return { pageTypeKind: kind, pageType: text, dataLayerEvents: events, identityCookie };
}
