/*
 * Checks how a configuration text becomes settings, how those settings reshape one page's
 * findings, and how a finished report is compared with an earlier one or written as JUnit XML.
 * Three constant findings feed the later suites, and two builders wrap them into the report shape
 * that the baseline and JUnit functions take. Only the loading test reads configuration from disk,
 * and its steps depend on their order.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { againstBaseline, failingFindings } from './baseline.ts';
import { applyConfig, ConfigError, loadConfig, parseConfig } from './config.ts';
import type { Finding } from './findings.ts';
import { junitXml } from './junit.ts';
import { buildReport } from './report.ts';
import type { PageReport } from './report.ts';

/**
 * Shared by several suites, so no test may alter them; `applyConfig` spreads a finding into a new
 * object before it changes the level.
 */
const consoleError: Finding = { level: 'error', code: 'console-error', message: 'price widget failed' };
const consoleWarning: Finding = { level: 'warning', code: 'console-warning', message: 'deprecated API' };
const unmapped: Finding = { level: 'warning', code: 'event-unmapped', message: 'event "promo_seen"' };

describe('the config file', () => {
  it.each([
    ['{"levels":{"console-warnin":"off"}}', 'levels.console-warnin'],
    ['{"levels":{"console-error":"fatal"}}', 'levels.console-error'],
    ['{"suppress":[{"path":"/legacy","code":"console-error"}]}', 'suppress[0].reason'],
    ['{"suppress":[{"path":"legacy","reason":"old"}]}', 'suppress[0].path'],
    ['{"suppress":[{"path":"/a","reason":"old","codes":["x"]}]}', 'suppress[0].codes'],
    ['{"pages":{"crawl":0}}', 'pages'],
    ['{"dialogs":"ok"}', 'dialogs'],
    ['{"page":{"crawl":5}}', 'page: not a known key'],
    ['{"levels":', 'not JSON'],
  ])('refuses %s, naming %s', (text, key) => {
    // One `toThrow` checks either the class or the text, hence two parses. The text is matched as
    // a substring, so a row needs only the start of the problem: `not JSON` passes whatever detail
    // the JSON parser adds after it.
    expect(() => parseConfig(text, 'wrenvale-check.json')).toThrow(ConfigError);
    expect(() => parseConfig(text, 'wrenvale-check.json')).toThrow(`wrenvale-check.json: ${key}`);
  });

  // Made while the suite is being collected, before any test runs; the tests get an empty
  // directory, and `afterAll` removes it with whatever they wrote.
  const work = mkdtempSync(join(tmpdir(), 'wrenvale-check-config-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('is found in the working directory, is optional there, and must exist when named', async () => {
    // Must come before the write below: the default file has to be absent here, so that ENOENT
    // without a given name yields undefined.
    expect(await loadConfig(undefined, work)).toBeUndefined();
    // The same ENOENT, but for a file that was asked for by name, becomes a ConfigError.
    await expect(loadConfig(join(work, 'missing.json'), work)).rejects.toThrow(ConfigError);
    writeFileSync(join(work, 'wrenvale-check.json'), '{"levels":{"console-warning":"off"},"pages":{"crawl":5}}');
    // `suppress` is not in the written file: the schema's default supplies the empty list.
    expect(await loadConfig(undefined, work)).toEqual({
      levels: { 'console-warning': 'off' },
      suppress: [],
      pages: { crawl: 5 },
    });
  });
});

describe('levels and suppressions', () => {
  const config = parseConfig(
    JSON.stringify({
      levels: { 'console-warning': 'off', 'event-unmapped': 'error', 'console-error': 'warn' },
      suppress: [
        { path: '/legacy/*', reason: 'being rebuilt' },
        { path: '/cart', code: 'event-unmapped', reason: 'the promo tag is known' },
      ],
    }),
    'c.json',
  );

  it.each([
    ['/', [consoleError, consoleWarning, unmapped], ['warning console-error', 'error event-unmapped'], []],
    ['/legacy/brakes', [consoleError, unmapped], [], ['console-error: being rebuilt', 'event-unmapped: being rebuilt']],
    ['/legacy', [consoleError], ['warning console-error'], []],
    ['/cart', [consoleError, unmapped], ['warning console-error'], ['event-unmapped: the promo tag is known']],
  ])('on %s', (path, findings, kept, suppressed) => {
    // The level is settled before the suppressions are looked at, so a code that is `off` appears
    // in neither list: on `/` the console warning is gone altogether. The configured `warn` comes
    // out as the finding level `warning`.
    const result = applyConfig(config, path, findings);
    expect(result.findings.map((f) => `${f.level} ${f.code}`)).toEqual(kept);
    expect(result.suppressed.map((f) => `${f.code}: ${f.reason}`)).toEqual(suppressed);
  });

  it('leave the findings as they are without a config', () => {
    expect(applyConfig(undefined, '/', [consoleError, unmapped])).toEqual({
      findings: [consoleError, unmapped],
      suppressed: [],
    });
  });
});

/**
 * The verdict follows from the findings as `verdictOf` would give it: any error fails, anything
 * else warns, none passes.
 */
function page(path: string, findings: Finding[]): PageReport {
  return {
    path,
    url: `https://shop.test${path}`,
    finalUrl: `https://shop.test${path}`,
    verdict: findings.some((f) => f.level === 'error') ? 'fail' : findings.length ? 'warn' : 'pass',
    loadMs: 420,
    pageType: { kind: 'string', value: 'home' },
    tab: null,
    analytics: [],
    findings,
    suppressed: [],
    screenshot: null,
  };
}

const report = (pages: PageReport[]) =>
  buildReport(
    {
      siteOrigin: 'https://shop.test',
      generatedAt: '2026-01-01T00:00:00.000Z',
      durationMs: 1000,
      pageList: { source: 'paths', paths: pages.map((p) => p.path) },
      shard: null,
    },
    pages,
    [],
  );

describe('a baseline', () => {
  it('fails only on error findings the same page did not have before', () => {
    // Its message differs from that of `consoleError`, so the expectation below shows which error
    // failed on which page.
    const otherError: Finding = { level: 'error', code: 'console-error', message: 'checkout script failed' };
    const before = report([page('/', [consoleError]), page('/cart', [])]);
    // The warning on `/` is not in the earlier report either, yet it is not expected to fail: only
    // errors do.
    const now = againstBaseline(
      report([page('/', [consoleError, consoleError, consoleWarning]), page('/cart', [otherError])]),
      before,
    );
    const failing = now.pages.map((p) => failingFindings(p.findings).map((f) => f.message));
    // One of the two equal errors on / was there before; the second is new.
    expect(failing).toEqual([['price widget failed'], ['checkout script failed']]);
    expect(
      failingFindings(againstBaseline(report([page('/', [consoleError])]), before).pages[0]?.findings ?? []),
    ).toEqual([]);
  });

  it('counts every error without one', () => {
    expect(failingFindings([consoleError, consoleWarning])).toEqual([consoleError]);
  });
});

describe('JUnit output', () => {
  it('has a test case per page, failed by its failing findings, with what a page wrote escaped', () => {
    // U+0007 is not allowed in XML 1.0, not even as a character reference, so it is expected back
    // as U+FFFD and not as an escape.
    const hostile: Finding = { level: 'error', code: 'console-error', message: '<b>"x" & y</b>\u0007' };
    const xml = junitXml(report([page('/', [hostile, consoleWarning]), page('/cart', [])]));
    expect(xml).toContain('<testsuites name="wrenvale-check-site" tests="2" failures="1" errors="0"');
    // The 420 ms of `page` are written in seconds, and a page without failing findings has no
    // child elements.
    expect(xml).toContain('<testcase classname="https://shop.test" name="/cart" time="0.420">\n    </testcase>');
    expect(xml).toContain('error console-error: &lt;b&gt;&quot;x&quot; &amp; y&lt;/b&gt;\ufffd</failure>');
    expect(xml).toContain('<system-out>warning console-warning: deprecated API</system-out>');
    expect(xml).not.toContain('<b>');
  });
});
