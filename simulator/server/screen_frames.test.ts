/*
 * Plays the start, stop and frame events of shell pages into ScreenFrames and checks which view
 * counts as on screen. The tests compare two outlets: what a watcher hears as frames arrive, and
 * what shown() answers afterwards from the stored frames.
 */
import { describe, expect, it } from 'vitest';
import { ScreenFrames } from './screen_frames.ts';
import type { ScreenFrame } from './screen_frames.ts';

const picture = (data: string) => ({ data, width: 360, height: 640, timestamp: 1 });

describe('ScreenFrames', () => {
  it('follows the view that started streaming last: a window over the page, then the page again', () => {
    const screen = new ScreenFrames();
    const page = {};
    const seen: string[] = [];
    screen.watch(page, (f: ScreenFrame) => seen.push(`${f.viewId}:${f.data}`));
    screen.started(page, 'root');
    screen.frame(page, 'root', picture('a'));
    screen.started(page, 'window'); // the window opens; the root still streams until the shell stops it
    // The root is no longer last in the list, so the watcher hears nothing, but the frame is still
    // stored as the root's newest.
    screen.frame(page, 'root', picture('b'));
    screen.frame(page, 'window', picture('c'));
    expect(screen.shown(page)).toMatchObject({ viewId: 'window', data: 'c' });
    screen.stopped(page, 'window'); // the window closes: the root is on screen with its newest frame
    expect(screen.shown(page)).toMatchObject({ viewId: 'root', data: 'b' });
    screen.frame(page, 'root', picture('d'));
    // Frame b is absent: stopping the window puts it on screen without replaying it to the
    // watcher.
    expect(seen).toEqual(['root:a', 'window:c', 'root:d']);
  });

  it("keeps each shell page's screen apart, and forgets a page whose process ended", () => {
    const screen = new ScreenFrames();
    // Pages are map keys compared by identity, so two empty objects are two pages.
    const [one, two] = [{}, {}];
    const heard: string[] = [];
    const stop = screen.watch(one, (f) => heard.push(f.data));
    screen.started(one, 'root');
    screen.started(two, 'root');
    screen.frame(two, 'root', picture('other page'));
    screen.frame(one, 'root', picture('mine'));
    stop();
    screen.frame(one, 'root', picture('after the watch ended'));
    expect(heard).toEqual(['mine']);
    screen.forget(one);
    expect(screen.shown(one)).toBeUndefined();
    expect(screen.shown(two)).toMatchObject({ data: 'other page' });
  });

  it('dates a frame the browser did not date at its arrival', () => {
    const screen = new ScreenFrames();
    const page = {};
    screen.started(page, 'root');
    // An undated frame takes Date.now(), so a reading made just before is its lower bound.
    const before = Date.now();
    screen.frame(page, 'root', { data: 'x', width: 1, height: 1 });
    expect(screen.shown(page)?.timestamp).toBeGreaterThanOrEqual(before);
  });
});
