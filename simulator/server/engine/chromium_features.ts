/**
 * The Chromium features the engine turns on, in the one `--enable-features` switch Chromium reads: it keeps only
 * the last such switch, and Playwright passes one of its own, so the engine's switch carries Playwright's list as
 * well, read from Playwright itself.
 *
 * `ForceForegroundPriorityForAllTabs`: Chromium runs the renderer of the focused page at normal CPU priority and
 * those of its other pages lowered (nice 5 on Linux), `--disable-renderer-backgrounding` notwithstanding. The
 * shell page and the web views are pages of one browser, and only one of them can have the focus: the app's own
 * process (the shell page) ran behind its web views, and on a busy machine every bridge call waited on its
 * wake-ups. On a phone the app and its web views are all in the foreground together.
 */
import { serverSideOf } from './pipe_session.ts';

export const engineFeatures: readonly string[] = ['ForceForegroundPriorityForAllTabs'];

const enableFeatures = '--enable-features=';

/** The server side of Playwright's Chromium launcher, as far as its default switches are read. */
interface ChromiumLauncher {
  _innerDefaultArgs(options: { headless: boolean; args: string[] }): unknown;
}

function isChromiumLauncher(value: unknown): value is ChromiumLauncher {
  return typeof (value as Partial<ChromiumLauncher> | undefined)?._innerDefaultArgs === 'function';
}

/** The features in `--enable-features` switches of a command line, in order, each once. */
export function enabledFeaturesOf(args: readonly string[]): string[] {
  const features = args
    .filter((arg) => arg.startsWith(enableFeatures))
    .flatMap((arg) => arg.slice(enableFeatures.length).split(','))
    .filter((feature) => feature !== '');
  return [...new Set(features)];
}

/**
 * The features Playwright turns on when it launches Chromium, from the launcher `browserType` (playwright-core's
 * `chromium`); undefined when the installed Playwright does not let them be read.
 */
export function playwrightFeatures(browserType: object): string[] | undefined {
  const launcher = serverSideOf(browserType);
  if (!isChromiumLauncher(launcher)) return undefined;
  try {
    const args = launcher._innerDefaultArgs({ headless: true, args: [] });
    if (!Array.isArray(args) || !args.every((arg) => typeof arg === 'string')) return undefined;
    return enabledFeaturesOf(args);
  } catch {
    return undefined;
  }
}

/**
 * The engine's `--enable-features` switch: Playwright's features and the engine's. None when Playwright's cannot
 * be read, so that its own switch stays the one Chromium reads.
 */
export function enableFeaturesSwitch(browserType: object): string[] {
  const theirs = playwrightFeatures(browserType);
  if (theirs === undefined) return [];
  return [`${enableFeatures}${[...new Set([...theirs, ...engineFeatures])].join(',')}`];
}
