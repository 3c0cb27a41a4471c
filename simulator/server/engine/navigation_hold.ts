/**
 * The navigation hold: every main-frame document request of a view stops at the request stage (DevTools
 * `Fetch`, documents only) and is let go, refused or offered to the navigation policy, as a phone's web view
 * offers a navigation to its app. Held on its way to the network, the navigation itself waits: no second
 * navigation is made when the app allows it, a server redirect is offered again, and a same-document
 * navigation never gets here (it makes no request).
 */
import type { NavigationType, RequestPausedEvent } from './cdp_protocol.ts';

/** What becomes of a paused main-frame document request. */
export type HoldAction =
  /** Offer it to the navigation policy; it goes on only if the app allows it. */
  | 'ask'
  /** Let it go on unasked. */
  | 'continue'
  /** Stop it and keep the page as it is: a reload of a form's result does not send the form again. */
  | 'keep page';

export interface DocumentRequest {
  method: string;
  /** The request follows a server redirect of a navigation. */
  isRedirect: boolean;
  /** How the navigation was started, as the frame reported it; unknown counts as a new navigation. */
  navigationType: NavigationType | undefined;
}

const reloads: readonly NavigationType[] = ['reload', 'reloadBypassingCache'];

/**
 * Whether the policy hears of a request, as on a phone: new navigations and redirects are offered; reloads and
 * back/forward are not; a form POST goes on unasked, and its reload sends nothing (Android's web view answers
 * a form resubmission "don't resend" unless the app says otherwise, so the page stays as it is).
 */
export function holdAction(request: DocumentRequest, intercept: boolean): HoldAction {
  if (request.isRedirect) return intercept ? 'ask' : 'continue';
  const type = request.navigationType ?? 'differentDocument';
  if (request.method !== 'GET') return reloads.includes(type) ? 'keep page' : 'continue';
  return intercept && type === 'differentDocument' ? 'ask' : 'continue';
}

export function isRedirect(event: RequestPausedEvent): boolean {
  return event.redirectedRequestId !== undefined;
}
