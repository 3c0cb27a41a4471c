/**
 * The reads a web view made with a page finish (the page's load had ended), standing for the same reads of the
 * app while it handles that finish: only those it makes in the task that delivers the finish, each once. A read
 * made later (a retry after a delay, a script run on a later event) is made when it is asked, so it sees what
 * the page did since.
 */
import type { ViewEvent, WireValue } from '../../protocol/index.ts';

type Reads = NonNullable<Extract<ViewEvent, { type: 'pageFinished' }>['reads']>;
type ReadCookie = Reads['cookies'][number]['cookie'];

interface Offered {
  viewId: string;
  url: string | undefined;
  scripts: Map<string, WireValue | undefined>;
  cookies: Map<string, ReadCookie>;
}

export class FinishReadsNow {
  private offered: Offered | undefined;

  /** The reads of a finish about to be handled: they stand until this task ends. */
  offer(viewId: string, url: string | undefined, reads: Reads): void {
    const offered: Offered = {
      viewId,
      url,
      scripts: new Map(reads.scripts.map(({ script, value }) => [script, value])),
      cookies: new Map(reads.cookies.map(({ name, cookie }) => [name, cookie])),
    };
    this.offered = offered;
    setTimeout(() => {
      if (this.offered === offered) this.offered = undefined;
    }, 0);
  }

  /** The completion value of a script the app runs now in the view, if the finish read it; taken once. */
  takeScript(viewId: string, source: string): { value: WireValue | undefined } | undefined {
    const offered = this.offered;
    if (offered?.viewId !== viewId || !offered.scripts.has(source)) return undefined;
    const value = offered.scripts.get(source);
    offered.scripts.delete(source);
    return { value };
  }

  /** A cookie the app reads now for the finished page's URL, if the finish read it; taken once. */
  takeCookie(url: string, name: string): { cookie: ReadCookie } | undefined {
    const offered = this.offered;
    if (offered === undefined || offered.url !== url || !offered.cookies.has(name)) return undefined;
    const cookie = offered.cookies.get(name);
    offered.cookies.delete(name);
    return { cookie };
  }
}
