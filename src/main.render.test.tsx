// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { main } from './main.ts';
import { installTestPlatform, installTestSettings } from './platform/testing/index.ts';
import type { TestPlatform } from './platform/testing/index.ts';

const origin = 'https://shop.test';
let tp: TestPlatform;

// The platform goes in first: main() fetches it through platform(), which throws when none is
// installed.
beforeEach(() => {
  tp = installTestPlatform({ siteOrigin: origin });
  installTestSettings({ siteOrigin: origin });
  tp.answer('blueshift/methods.getCurrentDeviceId', () => 'dev-1');
  tp.answer('blueshift/methods.getInitialUrl', () => 'wrenvalelink:///myaccount');
});

// Unmounts what render() put into the document, where a later test's query would otherwise find
// it.
afterEach(() => {
  cleanup();
});

it('shows the root screen as the first page, opening the converted first link', async () => {
  await main();
  // main() only hands its element tree to runApp; nothing is mounted until render(home).
  const home = tp.app?.home;
  if (!home) throw new Error('the application was not shown');
  render(home);
  expect(document.querySelector('[data-page="0"] [data-kind="container"]')).not.toBeNull();
  expect(tp.webViews[0]?.props.initialRequest).toEqual({ url: `${origin}/myaccount` });
  expect(tp.webViews[0]?.props.userScripts?.[0]?.source).toContain("window.deviceId = 'dev-1'");
  expect(tp.backHandler).toBeDefined();
});
