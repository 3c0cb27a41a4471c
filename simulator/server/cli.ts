/**
 * The simulator's command line: `[--site-origin URL] [--short-link-host HOST] [--port N] [--data-dir DIR]
 * [--headless] [--reset] [--dev-shell] [--records-per-kind N] [--device NAME] [--network NAME]`.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
// The device lists as plain data: the command line is read before the browser is launched, zod after it.
import { deviceNames, networkConditions } from '../protocol/device_profiles.ts';
import type { DeviceName, NetworkCondition } from '../protocol/device_profiles.ts';
import { checkShortLinkHost, checkSiteOrigin } from '../../src/settings.ts';
import { defaultRecordsPerKind } from './records.ts';

export interface CliOptions {
  siteOrigin?: string;
  shortLinkHost?: string;
  port: number;
  dataDir: string;
  headless: boolean;
  reset: boolean;
  /** Serve the shell through Vite's development server (modules from the sources, development React). */
  devShell?: boolean;
  /** How many records of each kind the simulator keeps (the oldest go first). */
  recordsPerKind?: number;
  /** The phone to be (kept in the device settings). */
  device?: DeviceName;
  /** The network to start on (kept in the device settings). */
  network?: NetworkCondition;
}

export const usage =
  'usage: npm start -- [--site-origin URL] [--short-link-host HOST] [--port N] [--data-dir DIR] [--headless] [--reset] [--dev-shell] [--records-per-kind N] [--device NAME] [--network online|fast-3g|slow-3g|offline]';

export const defaultPort = 4400;

export class CliError extends Error {
  override readonly name = 'CliError';
}

/** Checks a storefront setting by the app's own rule, naming the option in the message. */
function checkWith(option: string, check: (value: string) => string, value: string): string {
  try {
    return check(value);
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    throw new CliError(`--${option}: ${why}`);
  }
}

function checkRecordsPerKind(value: string): number {
  if (!/^\d+$/.test(value) || Number(value) < 1 || !Number.isSafeInteger(Number(value)))
    throw new CliError(`--records-per-kind must be a whole number of at least 1: ${value}`);
  return Number(value);
}

function oneOf<T extends string>(option: string, values: readonly T[], value: string): T {
  const found = values.find((v) => v === value);
  if (found === undefined) throw new CliError(`--${option} must be one of ${values.join(', ')}: ${value}`);
  return found;
}

function checkPort(value: string): number {
  if (!/^\d+$/.test(value) || Number(value) > 65535)
    throw new CliError(`--port must be a number from 0 to 65535: ${value}`);
  return Number(value);
}

export function parseCli(argv: readonly string[], cwd: string): CliOptions {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        'site-origin': { type: 'string' },
        'short-link-host': { type: 'string' },
        port: { type: 'string' },
        'data-dir': { type: 'string' },
        headless: { type: 'boolean' },
        reset: { type: 'boolean' },
        'dev-shell': { type: 'boolean' },
        'records-per-kind': { type: 'string' },
        device: { type: 'string' },
        network: { type: 'string' },
      },
    });
  } catch (error) {
    throw new CliError(error instanceof Error ? error.message : String(error));
  }
  const v = parsed.values;
  const host = v['short-link-host'];
  if (host !== undefined) checkWith('short-link-host', checkShortLinkHost, host);
  const dataDir = v['data-dir'];
  if (dataDir === '') throw new CliError('--data-dir must name a directory');
  return {
    siteOrigin:
      v['site-origin'] === undefined ? undefined : checkWith('site-origin', checkSiteOrigin, v['site-origin']),
    shortLinkHost: host,
    port: v.port === undefined ? defaultPort : checkPort(v.port),
    dataDir: resolve(cwd, dataDir ?? '.sim-data'),
    headless: v.headless ?? false,
    reset: v.reset ?? false,
    devShell: v['dev-shell'] ?? false,
    recordsPerKind:
      v['records-per-kind'] === undefined ? defaultRecordsPerKind : checkRecordsPerKind(v['records-per-kind']),
    ...(v.device === undefined ? {} : { device: oneOf('device', deviceNames, v.device) }),
    ...(v.network === undefined ? {} : { network: oneOf('network', networkConditions, v.network) }),
  };
}
