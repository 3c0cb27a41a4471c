/** `npm start`: runs the device simulator until it is interrupted. */
import { findChromium, noChromiumMessage } from '../../scripts/chromium.mjs';
import { CliError, parseCli, usage } from './cli.ts';
import { prepareDataDir } from './data_dir.ts';
import { chromiumEngine, engineOptionsFor, startEngineFirst } from './engine_with_shell.ts';
import { prebuiltShell } from './layout.ts';
import { dataDirInUse, dataDirInUseMessage, startupProblem } from './startup_errors.ts';
import { startupMark } from './startup_marks.ts';
import { startBrowserAheadFor } from './engine/browser_ahead.ts';

// A promise that fails with nobody waiting is a fault to fix, not a reason to end the device: it is logged.
process.on('unhandledRejection', (reason) => {
  process.stderr.write(
    `simulator: unhandled rejection: ${reason instanceof Error ? (reason.stack ?? reason.message) : String(reason)}\n`,
  );
});

/** A start-up the person can put right: one line saying what, and the usage error's exit code. */
function refuse(problem: string): never {
  process.stderr.write(`${problem}\n`);
  process.exit(2);
}

async function run(): Promise<void> {
  startupMark('main module loaded');
  let options;
  try {
    options = parseCli(process.argv.slice(2), process.cwd());
  } catch (error) {
    if (!(error instanceof CliError)) throw error;
    process.stderr.write(`${error.message}\n${usage}\n`);
    process.exit(2);
  }
  if (options.devShell && prebuiltShell) {
    process.stderr.write('--dev-shell serves the shell from its sources: it needs a checkout of the simulator\n');
    process.exit(2);
  }
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    process.stderr.write(`simulator: ${noChromiumMessage}\n`);
    process.exit(1);
  }
  const log = (line: string) => process.stderr.write(`simulator: ${line}\n`);
  // Checked before anything touches the directory: a --reset would otherwise empty a running device's state.
  if (dataDirInUse(options.dataDir)) refuse(dataDirInUseMessage(options.dataDir));
  // Chromium is the slowest part to come up: it is launched before the rest of the server is loaded, which
  // then loads while the browser starts.
  await prepareDataDir(options.dataDir, options.reset);
  const engineOptions = engineOptionsFor(options.dataDir, chromiumPath);
  // Spawned before playwright-core loads, when an earlier launch has said how (the engine's launch takes it).
  if (await startBrowserAheadFor(chromiumPath, engineOptions.userDataDir)) startupMark('Chromium spawned ahead');
  const { started: engineStarted } = await startEngineFirst(chromiumEngine, engineOptions, log);
  // The demo storefront's worker thread takes about as long to come up as the browser: it starts beside it.
  const siteStarted =
    options.siteOrigin === undefined
      ? import('./http/site_worker.ts').then(({ startDemoStorefront }) => startDemoStorefront(options.port))
      : undefined;
  siteStarted?.catch(() => undefined);
  const { startSimulator } = await import('./simulator.ts');
  startupMark('server modules loaded');
  let simulator;
  try {
    simulator = await startSimulator({
      ...options,
      chromiumPath,
      engineStarted,
      ...(siteStarted ? { siteStarted } : {}),
      log,
    });
  } catch (error) {
    const problem = startupProblem(error, options);
    if (problem) refuse(problem);
    throw error;
  }
  // Scripts read the address up to its slash; the storefront's origin follows for those that need it.
  process.stdout.write(`Wrenvale simulator ready: ${simulator.url} (storefront: ${simulator.siteOrigin})\n`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    simulator
      .close()
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        process.stderr.write(`simulator: ${String(error)}\n`);
        process.exit(1);
      });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);
}

run().catch((error: unknown) => {
  process.stderr.write(`simulator: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
