import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { page, startFixtureServer } from './testing/fixture_server.ts';
import type { FixtureServer } from './testing/fixture_server.ts';
import {
  appViewOptions,
  chromiumPath,
  EventLog,
  ScriptedHooks,
  startTestEngine,
  until,
} from './testing/engine_harness.ts';
import type { TestEngine } from './testing/engine_harness.ts';

/** The stat fields of a process after its name: [0] state, [1] parent pid, ... [16] nice. */
function statOf(pid: string): string[] | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return undefined;
  }
}

/** The nice value of every renderer process of the browser on `userDataDir`. */
function rendererNices(userDataDir: string): number[] {
  const pids = readdirSync('/proc').filter((entry) => /^\d+$/.test(entry));
  const argsOf = (pid: string) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    } catch {
      return [];
    }
  };
  const browser = pids.find((pid) => {
    const args = argsOf(pid);
    return args.includes(`--user-data-dir=${userDataDir}`) && !args.some((a) => a.startsWith('--type='));
  });
  if (browser === undefined) throw new Error(`no browser runs on ${userDataDir}`);
  const children = new Map<string, string[]>();
  for (const pid of pids) {
    const parent = statOf(pid)?.[1];
    if (parent !== undefined) children.set(parent, [...(children.get(parent) ?? []), pid]);
  }
  const tree: string[] = [];
  const walk = (pid: string) => {
    for (const child of children.get(pid) ?? []) {
      tree.push(child);
      walk(child);
    }
  };
  walk(browser);
  return tree
    .filter((pid) => argsOf(pid).join(' ').includes('--type=renderer'))
    .map((pid) => Number(statOf(pid)?.[16]))
    .filter((nice) => Number.isInteger(nice));
}

const clickLink = (href: string) =>
  `(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(href)}; document.body.append(a); a.click(); })()`;

describe.skipIf(!chromiumPath)("the simulator's shell page in the engine's browser", () => {
  let chromium: TestEngine;
  let site: FixtureServer;

  beforeAll(async () => {
    site = await startFixtureServer({
      '/shell': page('<h1>shell</h1>'),
      '/view': page('<h1>view</h1>'),
      '/popup': page('<h1>popup</h1>'),
      '/file.zip': (_request, response) => {
        response
          .writeHead(200, {
            'content-type': 'application/zip',
            'content-disposition': 'attachment; filename="file.zip"',
          })
          .end('PK');
      },
    });
    chromium = await startTestEngine();
  }, 60_000);

  afterAll(async () => {
    await chromium?.close();
    await site?.close();
  });

  it("is none of the web views: its windows and downloads reach no view's app, and it gets none of their set-up", async () => {
    const hooks = new ScriptedHooks();
    hooks.windowAnswer = () => true;
    const log = new EventLog();
    const view = await chromium.engine.createWebView(
      appViewOptions('app', {
        initialUrl: `${site.origin}/view`,
        supportMultipleWindows: true,
        userAgent: 'WrenvaleTestAgent/1',
        userScripts: [{ source: 'window.injected = true;', forMainFrameOnly: true }],
      }),
      log.events,
      hooks,
    );
    await until(() => log.of('pageFinished')[0], 'the view to load its page');

    const shell = await chromium.engine.newShellPage?.();
    if (!shell) throw new Error('the Chromium engine lends no shell page');
    await shell.goto(`${site.origin}/shell`);
    expect(await shell.evaluate('[typeof window.injected, typeof window.WrenvaleBridge]')).toEqual([
      'undefined',
      'undefined',
    ]);
    expect(await shell.evaluate('navigator.userAgent')).not.toContain('WrenvaleTestAgent');

    await shell.evaluate(`window.open('/popup?from=shell'); ${clickLink('/file.zip?from=shell')}`);
    await until(() => site.hits('/file.zip?from=shell') > 0 && site.hits('/popup?from=shell') > 0, 'the shell asks');
    // The engine tells of targets and downloads in the order they happen: the view's come after the shell's.
    await view.evaluate(`window.open('/popup?from=view'); ${clickLink('/file.zip?from=view')}`);
    await until(() => hooks.windows.length > 0 && log.of('download').length > 0, "the view's window and download");
    expect(hooks.windows.map((w) => w.url)).toEqual([`${site.origin}/popup?from=view`]);
    expect(log.of('download').map((d) => d.url)).toEqual([`${site.origin}/file.zip?from=view`]);
    expect(shell.isClosed()).toBe(false);
    await view.close();
  });

  it.skipIf(process.platform !== 'linux')(
    "runs its renderer at the view's priority, though only one of the two pages has the focus",
    async () => {
      const own = await startTestEngine();
      try {
        const log = new EventLog();
        await own.engine.createWebView(
          appViewOptions('app', { initialUrl: `${site.origin}/view` }),
          log.events,
          new ScriptedHooks(),
        );
        await until(() => log.of('pageFinished')[0], 'the view to load its page');
        const shell = await own.engine.newShellPage?.();
        if (!shell) throw new Error('the Chromium engine lends no shell page');
        await shell.goto(`${site.origin}/shell`);
        // Chromium lowers a renderer's priority (nice 5) when none of its pages has the focus; the view's and the
        // shell's renderers both run at the best priority of the browser's renderers.
        const atBest = () => {
          const nices = rendererNices(own.userDataDir);
          return nices.filter((nice) => nice === Math.min(...nices)).length;
        };
        await until(() => atBest() >= 2, 'the two renderers at one priority').catch(() => undefined);
        expect(atBest()).toBeGreaterThanOrEqual(2);
      } finally {
        await own.close();
      }
    },
  );

  it('shares the browser with the first view and no other page, and closes with the engine', async () => {
    const own = await startTestEngine();
    const shell = await own.engine.newShellPage?.();
    if (!shell) throw new Error('the Chromium engine lends no shell page');
    await shell.goto(`${site.origin}/shell`);
    const log = new EventLog();
    await own.engine.createWebView(
      appViewOptions('app', { initialUrl: `${site.origin}/view` }),
      log.events,
      new ScriptedHooks(),
    );
    await until(() => log.of('pageFinished')[0], 'the view to load its page');
    // The launch's blank page and the one made ahead for the first view are theirs: none is left idle beside them.
    // (Playwright learns of the view's page URL on its own session, which may come after the engine's finish.)
    const pages = () =>
      shell
        .context()
        .pages()
        .map((p) => new URL(p.url()).pathname)
        .sort();
    await until(() => pages().join() === '/shell,/view', 'the pages to be the shell and the view').catch(
      () => undefined,
    );
    expect(pages()).toEqual(['/shell', '/view']);
    await own.close();
    expect(shell.isClosed()).toBe(true);
  });
});
