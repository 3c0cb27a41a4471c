/*
 * Checks that startEngineFirst answers as soon as the browser is spawned, the engine has started
 * or the start has failed, whichever comes first. Its answer is an object holding a second
 * promise, started, which carries the engine or the failure; a bare promise would be awaited along
 * with the first.
 */
import { describe, expect, it } from 'vitest';
import type { Engine, EngineOptions } from './engine/types.ts';
import { startEngineFirst } from './engine_with_shell.ts';
import type { EngineFactory } from './engine_with_shell.ts';

const options: EngineOptions = {
  chromiumPath: '/usr/bin/chromium',
  userDataDir: '/tmp/unused',
  device: { width: 360, height: 724, deviceScaleFactor: 2 },
};

/** An engine with no browser to lend: the supervisor asks nothing more of it at its start. */
const bareEngine = { onDeath: () => undefined } as unknown as Engine;

/** A factory whose start the test finishes, telling of the spawn when the test says. */
function controlledFactory() {
  // Does nothing until the factory is called, which puts the real function in its place.
  let finish: (outcome: Engine | Error) => void = () => undefined;
  let spawn: () => void = () => undefined;
  const make: EngineFactory = (given) =>
    new Promise<Engine>((resolve, reject) => {
      spawn = () => given.browserSpawned?.();
      finish = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
    });
  // The wrappers look up spawn and finish when called; returning the variables themselves would
  // hand out the empty first versions.
  return { make, spawn: () => spawn(), finish: (outcome: Engine | Error) => finish(outcome) };
}

const settledYet = async (promise: Promise<unknown>) => {
  let settled = false;
  // Both outcomes are handled, so a rejection counts as settled and is not reported as unhandled.
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  // Long enough for every chained step that needs no outside event.
  await new Promise((resolve) => setTimeout(resolve, 20));
  return settled;
};

describe('startEngineFirst', () => {
  it('answers once the browser is spawned, while the engine is still coming up, which it then finishes', async () => {
    const factory = controlledFactory();
    const first = startEngineFirst(factory.make, options, () => undefined);
    expect(await settledYet(first)).toBe(false);
    factory.spawn();
    const { started } = await first;
    expect(await settledYet(started)).toBe(false);
    factory.finish(bareEngine);
    const { engine, ownShell } = await started;
    expect([engine.status, ownShell]).toEqual(['running', undefined]);
  });

  it('answers when the start fails before any spawn, and hands the failure on', async () => {
    const factory = controlledFactory();
    const first = startEngineFirst(factory.make, options, () => undefined);
    // No wait comes before this, so the factory must have been called by the time startEngineFirst
    // returns. The failure shows only in started, while first still resolves.
    factory.finish(new Error('no Chromium there'));
    const { started } = await first;
    await expect(started).rejects.toThrow('no Chromium there');
  });

  it('answers when an engine that spawns nothing has started', async () => {
    const { started } = await startEngineFirst(
      () => Promise.resolve(bareEngine),
      options,
      () => undefined,
    );
    expect((await started).engine.status).toBe('running');
  });
});
