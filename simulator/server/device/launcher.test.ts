/*
 * Runs a table of URLs, installed ids and launch modes through appFor and compares the name of the
 * chosen application with the expected one.
 */
import { describe, expect, it } from 'vitest';
import { appFor, knownApps } from './launcher.ts';
import type { LaunchMode } from './launcher.ts';

const all = knownApps.map((a) => a.id);
/**
 * The `tel` link that Phone takes in the first row finds no application with this list, which
 * shows that a matching scheme is not enough without the application installed.
 */
const withoutPhone = all.filter((id) => id !== 'phone');

describe('which installed application takes a URL', () => {
  it.each<[string, readonly string[], LaunchMode, string | undefined]>([
    ['tel:+18005550199', all, 'platformDefault', 'Phone'],
    ['TEL:+18005550199', all, 'externalApplication', 'Phone'],
    ['mailto:help@wrenvale.test', all, 'externalApplication', 'Mail'],
    ['sms:+18005550199', all, 'externalApplication', 'Messages'],
    ['https://www.wrenvale.test/cart', all, 'externalApplication', 'Browser'],
    ['http://example.test/', all, 'platformDefault', 'Browser'],
    ['https://www.wrenvale.test/invoice.pdf', all, 'externalNonBrowserApplication', undefined],
    ['market://details?id=x', all, 'externalNonBrowserApplication', 'Play Store'],
    ['tel:+18005550199', withoutPhone, 'externalApplication', undefined],
    ['zaduzarededa://cart', all, 'externalApplication', undefined],
    ['intent://scan/#Intent;scheme=zxing;end', all, 'externalApplication', undefined],
    ['not a url', all, 'externalApplication', undefined],
  ])('%s with %s installed, %s: %s', (url, installed, mode, app) => {
    // The `?.` turns a launch that no application takes into an undefined name, so those rows
    // compare like the others instead of throwing.
    expect(appFor(url, installed, mode)?.name).toBe(app);
  });
});
