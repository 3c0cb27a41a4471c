/*
 * Checks the order in which pages are handed out and what closing does, by holding promises from
 * `next` before a page is there to resolve them.
 */
import { describe, expect, it } from 'vitest';
import { PageQueue } from './page_queue.ts';

describe('the queue of pages to visit', () => {
  it('hands pages out in the order they came, to instances that asked before them too', async () => {
    const queue = new PageQueue();
    const early = [queue.next(), queue.next()];
    queue.add(['/', '/cart', '/shop']);
    expect(await Promise.all(early)).toEqual(['/', '/cart']);
    expect(await queue.next()).toBe('/shop');
    expect(queue.found).toBe(3);
  });

  it('keeps an instance waiting while the list is open, and lets every waiting one go when it closes', async () => {
    const queue = new PageQueue();
    queue.add(['/']);
    await queue.next();
    let answered: { path: string | undefined } | undefined;
    const waiting = queue.next().then((path) => (answered = { path }));
    const other = queue.next();
    // One microtask turn would let an already resolved `next` run its callback, so `answered`
    // still being undefined shows a real wait.
    await Promise.resolve();
    expect(answered).toBeUndefined();
    // One page for two takers: the first to ask gets it, and `other` waits until the close.
    queue.add(['/late']);
    await waiting;
    expect(answered).toEqual({ path: '/late' });
    expect(queue.open).toBe(true);
    queue.close();
    expect(await other).toBeUndefined();
    expect(await queue.next()).toBeUndefined();
    expect(() => queue.add(['/after'])).toThrow(/closed/);
  });
});
