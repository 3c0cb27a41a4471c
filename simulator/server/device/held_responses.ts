/**
 * Responses whose head the app has seen and whose body waits for the app's next word: saved to a file, or
 * dropped. A body nobody claims in time, or whose app process ends, is dropped, so no connection stays open.
 */
import type { OpenResponse } from './http_client.ts';

export interface HeldResponse {
  response: OpenResponse;
  /** The URL the app asked for (its error texts name it). */
  requestedUrl: string;
}

interface Entry extends HeldResponse {
  owner: object;
  timer: ReturnType<typeof setTimeout>;
}

const defaultUnclaimedMs = 60_000;

export class HeldResponses {
  private nextId = 1;
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly unclaimedMs = defaultUnclaimedMs) {}

  /** Keeps a response for its owner (an app process) until it is taken, dropped, or the owner ends. */
  hold(owner: object, held: HeldResponse, ownerEnded: Promise<unknown>): string {
    const id = String(this.nextId++);
    const timer = setTimeout(() => this.drop(owner, id), this.unclaimedMs);
    timer.unref();
    this.entries.set(id, { ...held, owner, timer });
    void ownerEnded.then(() => this.dropAll(owner));
    return id;
  }

  /** The response, no longer held; undefined when it is not this owner's or has gone. */
  take(owner: object, id: string): HeldResponse | undefined {
    const entry = this.entries.get(id);
    if (!entry || entry.owner !== owner) return undefined;
    this.entries.delete(id);
    clearTimeout(entry.timer);
    return { response: entry.response, requestedUrl: entry.requestedUrl };
  }

  drop(owner: object, id: string): void {
    this.take(owner, id)?.response.cancel();
  }

  dropAll(owner: object): void {
    for (const [id, entry] of this.entries) if (entry.owner === owner) this.drop(owner, id);
  }

  get size(): number {
    return this.entries.size;
  }
}
