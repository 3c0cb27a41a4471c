/**
 * The packages as a storefront team installs them: packed with `npm pack`, installed into a fresh project in a
 * temporary folder outside the repository (from the npm cache where it can), and used there with plain
 * `npx playwright test` and `npx wrenvale-check-site` against a small shop of the team's own: no TypeScript
 * loader, no tsconfig, nothing of the checkout.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { repoRoot } from '../tools/app-test/simulator.ts';
import { startSmallShop } from '../tools/check-site/testing/small_shop.ts';
import type { SmallShop } from '../tools/check-site/testing/small_shop.ts';

interface Run {
  code: number | null;
  output: string;
}

/** Runs a command to its end; its output is kept for the failure message. */
function run(command: string, args: readonly string[], cwd: string, env: NodeJS.ProcessEnv): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const keep = (chunk: Buffer) => (output = (output + chunk.toString('utf8')).slice(-50_000));
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, output }));
  });
}

const packed = ['client', 'packages/simulator', 'packages/app-test'];
const playwrightVersion = (
  JSON.parse(readFileSync(join(repoRoot, 'node_modules/@playwright/test/package.json'), 'utf8')) as {
    version: string;
  }
).version;

/** What a team's shell has: no loader flags, no variables of this test run. */
function teamEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const kept = ['PATH', 'HOME', 'TMPDIR', 'WRENVALE_CHROMIUM', 'npm_config_cache'];
  return {
    ...Object.fromEntries(kept.flatMap((name) => (process.env[name] ? [[name, process.env[name]]] : []))),
    FORCE_COLOR: '0',
    ...extra,
  };
}

const teamConfig = `import { defineConfig } from '@playwright/test';

export default defineConfig({
  testDir: 'app-tests',
  workers: 1,
  timeout: 120_000,
  use: { siteOrigin: process.env.SITE_ORIGIN },
});
`;

const teamTest = `import { expect, test } from '@wrenvale/app-test/fixture';
import { isInApp } from '@wrenvale/app-client';

test('the cart page highlights the Cart tab', async ({ app }) => {
  const cart = await app.open('/cart');
  expect(cart.pageUrl).toBe(app.url('/cart'));
  expect(await app.selectedTab()).toBe('Cart');
  await app.tapTab('Home', '/');
  expect(await app.selectedTab()).toBe('Home');
  expect(isInApp()).toBe(false);
});
`;

test.describe('the packages installed by a team', () => {
  test.describe.configure({ timeout: 10 * 60_000 });
  let scratch: string;
  let shop: SmallShop;

  test.beforeAll(async () => {
    scratch = mkdtempSync(join(tmpdir(), 'wrenvale-team-'));
    shop = await startSmallShop();
  });
  test.afterAll(async () => {
    await shop.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  test('install from the packed tarballs; the fixture and the site check run with plain npx', async () => {
    const tarballs = join(scratch, 'tarballs');
    mkdirSync(tarballs);
    const pack = await run(
      'npm',
      ['pack', '--json', '--pack-destination', tarballs, ...packed.flatMap((dir) => ['--workspace', dir])],
      repoRoot,
      { ...process.env, FORCE_COLOR: '0' },
    );
    expect(pack.code, pack.output).toBe(0);
    const files = (JSON.parse(pack.output.slice(pack.output.indexOf('\n['))) as { filename: string }[]).map((entry) =>
      join(tarballs, entry.filename),
    );
    expect(files).toHaveLength(packed.length);

    const project = join(scratch, 'shop-tests');
    mkdirSync(join(project, 'app-tests'), { recursive: true });
    writeFileSync(join(project, 'package.json'), '{ "name": "shop-tests", "private": true, "type": "module" }\n');
    const install = await run(
      'npm',
      ['install', '--prefer-offline', '--no-audit', '--no-fund', ...files, `@playwright/test@${playwrightVersion}`],
      project,
      teamEnv(),
    );
    expect(install.code, install.output).toBe(0);

    writeFileSync(join(project, 'playwright.config.ts'), teamConfig);
    writeFileSync(join(project, 'app-tests', 'cart.test.ts'), teamTest);
    const tests = await run('npx', ['playwright', 'test'], project, teamEnv({ SITE_ORIGIN: shop.origin }));
    expect(tests.code, tests.output).toBe(0);
    expect(tests.output).toContain('1 passed');

    const out = join(project, 'check-report');
    const check = await run(
      'npx',
      ['wrenvale-check-site', '--site-origin', shop.origin, '--crawl', '5', '--jobs', '2', '--out', out],
      project,
      teamEnv(),
    );
    expect(check.code, check.output).toBe(0);
    const report = JSON.parse(readFileSync(join(out, 'report.json'), 'utf8')) as {
      pages: { path: string; verdict: string }[];
      site: { code: string; level: string }[];
    };
    expect(report.pages.map((page) => page.path).sort()).toEqual([...shop.paths].sort());
    // The shop sets no "_bs" cookie: said once, for the site, with what it costs.
    expect(report.site).toEqual([expect.objectContaining({ code: 'identity-cookie-missing', level: 'warning' })]);
    expect(check.output).toContain('the app waits 10 s after every page for the "_bs" cookie (identity sync)');
  });
});
