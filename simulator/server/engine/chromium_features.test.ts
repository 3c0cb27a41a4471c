/*
 * Checks that the engine's features and Playwright's end up in one command-line switch. Fake
 * launchers feed chosen default switches through the client-to-server lookup, and
 * enabledFeaturesOf both has cases of its own and parses the merged switch back for the other
 * checks. The last case uses the installed Playwright, whose underscore-named internals can change
 * with an upgrade.
 */
import { describe, expect, it } from 'vitest';
import { enabledFeaturesOf, enableFeaturesSwitch, engineFeatures, playwrightFeatures } from './chromium_features.ts';
import { chromium } from './playwright.ts';

/** A client object of an in-process Playwright whose server side launches with `defaults`. */
const launcherWith = (defaults: unknown) => ({
  _connection: { toImpl: () => ({ _innerDefaultArgs: () => defaults }) },
});

describe('the engine’s Chromium features', () => {
  it.each([
    ['no switch', ['--headless'], []],
    ['one switch', ['--enable-features=A,B'], ['A', 'B']],
    ['two switches, a feature in both', ['--enable-features=A,B', '--x', '--enable-features=B,C'], ['A', 'B', 'C']],
    ['an empty list', ['--enable-features='], []],
    ['a disable list, not read', ['--disable-features=A'], []],
  ])('reads the features of %s', (_name, args, features) => {
    expect(enabledFeaturesOf(args)).toEqual(features);
  });

  it("goes in one switch with Playwright's own, each feature once", () => {
    // The fake launcher already lists the engine's first feature F, so merging X,F with the
    // engine's list must give X,F and not X,F,F.
    const args = enableFeaturesSwitch(launcherWith(['--headless', `--enable-features=X,${engineFeatures[0]}`]));
    expect(args).toHaveLength(1);
    expect(enabledFeaturesOf(args)).toEqual(['X', ...engineFeatures]);
  });

  it.each([
    ['no server side', {}],
    ['no default switches', { _connection: { toImpl: () => ({}) } }],
    ['switches that are not texts', launcherWith([1, 2])],
    [
      'a launcher that throws',
      {
        _connection: {
          toImpl: () => ({
            _innerDefaultArgs: () => {
              throw new Error('x');
            },
          }),
        },
      },
    ],
  ])("adds no switch when Playwright's cannot be read (%s), so that Playwright's stays", (_name, launcher) => {
    expect(enableFeaturesSwitch(launcher)).toEqual([]);
  });

  it("reads the installed Playwright's features", () => {
    const theirs = playwrightFeatures(chromium);
    // An unreadable launcher gives undefined and then an empty switch list; checking this first
    // makes that cause plain in the failure.
    expect(theirs).toBeDefined();
    expect(enabledFeaturesOf(enableFeaturesSwitch(chromium))).toEqual([...(theirs ?? []), ...engineFeatures]);
  });
});
