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

type Decision = 'allow' | 'cancel';

/** How long an answer asked ahead waits for its request; a navigation the page dropped is forgotten after it. */
const answerLifetimeMs = 3_000;
const maxAnswers = 16;

/**
 * The policy's answers by URL (without its fragment, as the request goes out). A navigation is asked about as
 * soon as it is known — the page reports the ones it starts, the app's own loads are asked before they begin —
 * so the answer is usually in by the time Chromium has the request ready; a request nobody announced (a server
 * redirect) is asked about when it is held.
 */
export class NavigationAnswers {
  private readonly answers = new Map<string, { at: number; decision: Promise<Decision> }>();

  constructor(
    private readonly ask: (url: string) => Promise<Decision>,
    private readonly now: () => number = Date.now,
  ) {}

  /** Asks about a navigation that is about to reach the network (once per URL while its answer is fresh). */
  expect(url: string): Promise<Decision> {
    this.forgetOld();
    const key = withoutFragment(url);
    const known = this.answers.get(key);
    if (known) return known.decision;
    const decision = this.ask(url);
    this.answers.set(key, { at: this.now(), decision });
    if (this.answers.size > maxAnswers) this.answers.delete(this.answers.keys().next().value ?? key);
    return decision;
  }

  /** The answer for a request now held: the one asked ahead (used up), else a new question. */
  take(url: string): Promise<Decision> {
    this.forgetOld();
    const key = withoutFragment(url);
    const known = this.answers.get(key);
    this.answers.delete(key);
    return known ? known.decision : this.ask(url);
  }

  private forgetOld(): void {
    const oldest = this.now() - answerLifetimeMs;
    for (const [key, answer] of this.answers) if (answer.at < oldest) this.answers.delete(key);
  }
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}
