/**
 * The app's page-finished handlers that are running, for the two notes the server records about each: `viewed`
 * once the handler has done its work before the identity check (page type, analytics defaults, screen view) and
 * `handled` once it has completed.
 *
 * The identity check begins by reading the page's "_bs" cookie, and may then poll it for seconds: the first read
 * of that cookie for a running handler's URL marks the handler viewed. A handler that ends without reading it
 * (no URL, a failed step) is viewed when it ends, so `viewed` always comes, and always before `handled`.
 */

export interface FinishNotes {
  viewed(): void;
  handled(): void;
}

interface Running {
  url: string;
  notes: FinishNotes;
  viewed: boolean;
}

export class PageFinishes {
  private readonly running: Running[] = [];

  /** A handler has started for `url`; answers what to call when it has settled. */
  started(url: string, notes: FinishNotes): () => void {
    const run: Running = { url, notes, viewed: false };
    this.running.push(run);
    return () => {
      const at = this.running.indexOf(run);
      if (at >= 0) this.running.splice(at, 1);
      this.markViewed(run);
      notes.handled();
    };
  }

  /**
   * The app read a cookie. One read of the identity cookie marks one handler: the oldest running one for that
   * URL that is not yet viewed (the handlers of two views on one URL each read it). The later reads of a handler
   * that polls find it viewed already.
   */
  cookieRead(url: string, name: string, identityCookie: string): void {
    if (name !== identityCookie) return;
    const run = this.running.find((r) => r.url === url && !r.viewed);
    if (run) this.markViewed(run);
  }

  private markViewed(run: Running): void {
    if (run.viewed) return;
    run.viewed = true;
    run.notes.viewed();
  }
}
