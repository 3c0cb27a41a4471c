// The memory baseline's driver: a plain node process (no TypeScript loader) that drives a bare Chromium with
// playwright-core and nothing else. It opens the root page and the windows it is given, collects every page's
// garbage, prints "ready", and holds them open until its standard input ends; the bench reads the memory of
// its whole process tree meanwhile.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const task = JSON.parse(process.argv[2] ?? '{}');
const profile = await mkdtemp(join(tmpdir(), 'wrenvale-bench-driver-'));
const e = task.emulation;
const context = await chromium.launchPersistentContext(profile, {
  executablePath: task.chromium,
  headless: true,
  args: task.flags,
  viewport: { width: e.width, height: e.height },
  deviceScaleFactor: e.deviceScaleFactor,
  isMobile: true,
  hasTouch: e.hasTouch,
  userAgent: e.userAgent,
});
const root = context.pages()[0] ?? (await context.newPage());
await root.goto(task.rootUrl, { waitUntil: 'load' });
for (const url of task.urls) {
  const opened = context.waitForEvent('page');
  const features = task.opener ? '' : ", '_blank', 'noopener'";
  await root.evaluate(`window.open(${JSON.stringify(url)}${features}); true`);
  await (await opened).waitForLoadState('load');
}
for (const page of context.pages()) {
  const session = await context.newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  await session.detach();
}
console.log('ready');
process.stdin.resume();
process.stdin.on('end', () => {
  void context.close().then(() => rm(profile, { recursive: true, force: true }));
});
