/**
 * The pages still to visit, fed while they are found (a crawl) and taken by the app instances that visit them:
 * an instance asks for the next page and waits when there is none yet, until the list is closed.
 */
export class PageQueue {
  private readonly waiting: string[] = [];
  private readonly takers: ((path: string | undefined) => void)[] = [];
  private closed = false;
  private added = 0;

  /** How many pages have been added so far. */
  get found(): number {
    return this.added;
  }

  /** Whether more pages may still come. */
  get open(): boolean {
    return !this.closed;
  }

  add(paths: Iterable<string>): void {
    if (this.closed) throw new Error('the page list is closed');
    for (const path of paths) {
      this.added++;
      const taker = this.takers.shift();
      if (taker) taker(path);
      else this.waiting.push(path);
    }
  }

  /** No page comes after this: instances that wait get undefined. */
  close(): void {
    this.closed = true;
    for (const taker of this.takers.splice(0)) taker(undefined);
  }

  /** The next page, when one is or comes; undefined once the list is closed and empty. */
  next(): Promise<string | undefined> {
    const path = this.waiting.shift();
    if (path !== undefined || this.closed) return Promise.resolve(path);
    return new Promise((resolve) => this.takers.push(resolve));
  }
}
