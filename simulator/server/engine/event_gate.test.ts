/*
 * Drives an EventGate by hand over a plain array of strings, so that both what is passed on and
 * when can be read from the array.
 */
import { describe, expect, it } from 'vitest';
import { EventGate } from './event_gate.ts';

interface Events {
  started(url: string): void;
  finished(url: string): void;
}

function gateOverLog() {
  const log: string[] = [];
  const gate = new EventGate<Partial<Events>>({
    started: (url) => log.push(`started ${url}`),
    finished: (url) => log.push(`finished ${url}`),
  });
  return { gate, log };
}

describe("a view's event gate", () => {
  it('passes events on at once while open, and keeps them in order while closed', () => {
    const { gate, log } = gateOverLog();
    gate.events.started?.('a');
    gate.close();
    gate.events.started?.('b');
    // Calling the target directly skips the gate, which is how the event that ends a step gets
    // ahead of the held "started b".
    gate.target.finished?.('a');
    expect(log).toEqual(['started a', 'finished a']);
    gate.open();
    expect(log).toEqual(['started a', 'finished a', 'started b']);
    gate.events.finished?.('b');
    expect(log.at(-1)).toBe('finished b');
  });

  it('stays closed until every overlapping step has opened it', () => {
    const { gate, log } = gateOverLog();
    gate.close();
    gate.close();
    gate.events.started?.('c');
    // Two closes need two opens: the count drops from 2 to 1, so the event stays held.
    gate.open();
    expect(log).toEqual([]);
    gate.open();
    expect(log).toEqual(['started c']);
    // An open without a matching close changes nothing, and the count does not fall below zero.
    gate.open();
    gate.events.finished?.('c');
    expect(log).toEqual(['started c', 'finished c']);
  });
});
