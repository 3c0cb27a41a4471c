/**
 * The app-test fixture storefront teams use, driving the app here as it drives theirs: a simulator per worker,
 * typed steps, records by kind, and a failing test's report with the phone's screen.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, phoneScreenAttachment, test } from '../tools/app-test/app_fixture.ts';
import { repoRoot } from '../tools/app-test/simulator.ts';

test.describe('the app as the fixture drives it', () => {
  test('opens a page from a link and follows the tabs', async ({ app }) => {
    const cart = await app.open('/cart');
    expect(cart.pageUrl).toBe(app.url('/cart'));
    expect(await app.selectedTab()).toBe('Cart');
    expect((await app.waitForEvent('screen_view')).parameters?.screen_name).toBe('/cart');

    await app.tapTab('Home', '/');
    expect(await app.selectedTab()).toBe('Home');
    // The back step has to be handled by the app itself, and navigate is given /cart because that
    // is the page below Home in the history built by the two steps before.
    await app.navigate(async () => expect((await app.back()).handled).toBe(true), '/cart');
    expect(await app.selectedTab()).toBe('Cart');

    // No path is passed here, because the account tab may land on either the account page or the
    // login page; the pattern below accepts both.
    const account = await app.tapTab('Account');
    expect(new URL(account.pageUrl).pathname).toMatch(/^\/(myaccount|login)/);
    expect(await app.selectedTab()).toBe('Account');
    expect((await app.root()).stripVisible).toBe(true);
  });

  test('keeps what the page writes to its console as webview records', async ({ app }) => {
    await app.open('/');
    // Clearing after the load keeps the waits below from matching a record that the page load
    // itself produced.
    await app.clearRecords();
    await app.eval(`console.error('e2e: the price widget failed', 42)`);
    // The throw happens in a timer, after the eval has already answered true, so it surfaces as an
    // uncaught page error instead of a failure of the eval call.
    await app.eval(`(setTimeout(() => { throw new Error('e2e: thrown from a timer'); }, 0), true)`);
    await app.eval(`console.log('e2e: a plain line')`);
    const error = await app.waitForRecord('webview', (r) => r.op === 'console' && r.level === 'error');
    // The two console arguments, a string and the number 42, arrive as one text joined by a space.
    expect(error).toMatchObject({ op: 'console', level: 'error', text: 'e2e: the price widget failed 42' });
    const thrown = await app.waitForRecord('webview', (r) => r.op === 'console' && r.level === 'exception');
    expect(thrown).toMatchObject({ text: expect.stringContaining('e2e: thrown from a timer') });
    await app.waitForRecord(
      'webview',
      (r) => r.op === 'console' && r.level === 'log' && r.text === 'e2e: a plain line',
    );
  });

  test("keeps the app's answer to each navigation as a webview record", async ({ app }) => {
    await app.open('/');
    await app.clearRecords();
    // Any "pdf" in an address keeps the page out of the view: the app cancels the navigation.
    const guide = app.url('/pdf-guides/brake-pad-installation');
    // The timer lets the eval return its true before the navigation starts; otherwise the answer
    // could be lost with the page it ran in.
    await app.eval(`(setTimeout(() => location.assign(${JSON.stringify(guide)}), 0), true)`);
    const cancelled = await app.waitForRecord('webview', (r) => r.op === 'navigation' && r.url === guide);
    expect(cancelled).toMatchObject({ decision: 'cancel' });
    // The record alone gives the decision; the unchanged page address shows that the cancelled
    // navigation really left the view where it was.
    expect((await app.root()).pageUrl).toBe(app.url('/'));

    await app.navigate(() => app.eval(`(setTimeout(() => location.assign('/cart'), 0), true)`), '/cart');
    const allowed = await app.waitForRecord('webview', (r) => r.op === 'navigation' && r.url === app.url('/cart'));
    expect(allowed).toMatchObject({ decision: 'allow' });
  });

  test('reads and changes the device settings', async ({ app }) => {
    await app.setDevice({ reviewAvailable: false, shareOutcome: 'dismissed' });
    expect(await app.deviceSettings()).toMatchObject({ reviewAvailable: false, shareOutcome: 'dismissed' });
    // The simulator is shared by the tests of a worker, so the test ends by setting both values
    // again instead of leaving a dismissed share sheet and an unavailable review to whatever runs
    // next.
    await app.setDevice({ reviewAvailable: true, shareOutcome: 'success' });
  });
});

/**
 * Just the fields of Playwright's JSON report that are read here. Suites nest, a spec holds one
 * test per project, and a test holds one result per attempt, which is a single one with retries at
 * 0.
 */
interface JsonReport {
  suites: JsonSuite[];
}
interface JsonSuite {
  suites?: JsonSuite[];
  specs: {
    title: string;
    tests: { results: { status: string; attachments: { name: string; contentType: string; path?: string }[] }[] }[];
  }[];
}

function specsOf(suite: JsonSuite): JsonSuite['specs'] {
  // Collects a suite's own specs first, then those of its nested suites at any depth; a suite
  // without nested ones may lack the field, hence the empty default.
  return [...suite.specs, ...(suite.suites ?? []).flatMap(specsOf)];
}

/** Runs Playwright on a config of its own, as a storefront team's CI would; answers its JSON report. */
function runPlaywright(config: string, reportFile: string): Promise<{ code: number | null; output: string }> {
  // The outer run's variables would make the inner one think it is one of its workers.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !key.startsWith('TEST_') && !key.startsWith('PW_')),
  );
  // Starts the CLI script with the same Node binary as the outer run, so neither a shell nor the
  // PATH takes part. The JSON report goes to the named file, leaving the piped output for
  // diagnostics.
  const child = spawn(
    process.execPath,
    [join(repoRoot, 'node_modules/@playwright/test/cli.js'), 'test', '--config', config],
    {
      cwd: repoRoot,
      env: { ...env, PLAYWRIGHT_JSON_OUTPUT_NAME: reportFile, FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  // The code is null when a signal ended the process, so the caller's check for exactly 1 also
  // rejects a killed run.
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
}

test('a team’s run: the example passes, and a failing test gets the phone’s screen in its report', async () => {
  // The inner run has a limit of 120 seconds per test, so this test needs more time than that.
  test.setTimeout(240_000);
  // The directory must sit two levels below the repository root: the generated files reach the
  // fixture and the examples through "../../tools".
  const dir = join(repoRoot, 'test-results', 'app-fixture-run');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  // Opening /cart selects the Cart tab, so the expectation of Home fails on every run and for a
  // known reason.
  writeFileSync(
    join(dir, 'failing.test.ts'),
    `import { expect, test } from '../../tools/app-test/app_fixture.ts';
test('expects the wrong tab', async ({ app }) => {
  await app.open('/cart');
  expect(await app.selectedTab()).toBe('Home');
});
`,
  );
  // Playwright resolves these relative paths from the config's own directory, so the results stay
  // inside it and are removed along with it.
  writeFileSync(
    join(dir, 'playwright.config.ts'),
    `import { defineConfig } from '@playwright/test';
export default defineConfig({
  workers: 2,
  retries: 0,
  timeout: 120_000,
  outputDir: 'results',
  reporter: [['json']],
  projects: [
    { name: 'example', testDir: '../../tools/app-test/example' },
    { name: 'failing', testDir: '.', testMatch: 'failing.test.ts' },
  ],
});
`,
  );
  const reportFile = join(dir, 'report.json');
  const run = await runPlaywright(join(dir, 'playwright.config.ts'), reportFile);
  // Playwright exits with 1 when a test fails. A 0 would mean the wrong expectation passed; the
  // collected output is shown if the code differs.
  expect(run.code, run.output).toBe(1);
  const specs = (JSON.parse(readFileSync(reportFile, 'utf8')) as JsonReport).suites.flatMap(specsOf);

  const results = specs.flatMap((entry) =>
    entry.tests.flatMap((t) => t.results.map((r) => ({ title: entry.title, ...r }))),
  );
  // Skipped and timed-out results count here too, so the example project must pass completely for
  // the list to hold one title.
  const failing = results.filter((r) => r.status !== 'passed');
  expect(
    failing.map((r) => r.title),
    run.output,
  ).toEqual(['expects the wrong tab']);
  const screen = failing[0]?.attachments.find((a) => a.name === phoneScreenAttachment);
  expect(screen?.contentType).toBe('image/png');
  // A PNG file starts with a non-ASCII byte followed by the letters PNG, so bytes 1 to 3 identify
  // the format.
  expect(
    readFileSync(screen?.path as string)
      .subarray(1, 4)
      .toString('latin1'),
  ).toBe('PNG');
  for (const passed of results.filter((r) => r.status === 'passed')) {
    expect(
      passed.attachments.map((a) => a.name),
      passed.title,
    ).not.toContain(phoneScreenAttachment);
  }
  // Without this minimum, the loop above would succeed on an empty list if the example project had
  // run no tests.
  expect(results.filter((r) => r.status === 'passed').length).toBeGreaterThanOrEqual(3);
  rmSync(dir, { recursive: true, force: true });
});
