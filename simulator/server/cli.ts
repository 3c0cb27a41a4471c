/** The simulator's command line: `[--site-origin URL] [--short-link-host HOST] [--port N] [--data-dir DIR] [--headless] [--reset]`. */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

export interface CliOptions {
  siteOrigin?: string;
  shortLinkHost?: string;
  port: number;
  dataDir: string;
  headless: boolean;
  reset: boolean;
}

export const usage =
  'usage: npm start -- [--site-origin URL] [--short-link-host HOST] [--port N] [--data-dir DIR] [--headless] [--reset]';

export const defaultPort = 4400;

export class CliError extends Error {
  override readonly name = 'CliError';
}

function checkOrigin(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new CliError(`--site-origin is not a URL: ${value}`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== value) {
    throw new CliError(
      `--site-origin must be http or https, a host and an optional port, with no path and no trailing slash: ${value}`,
    );
  }
  return value;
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
      },
    });
  } catch (error) {
    throw new CliError(error instanceof Error ? error.message : String(error));
  }
  const v = parsed.values;
  const host = v['short-link-host'];
  if (host !== undefined && !/^[a-z0-9.-]+(:\d+)?$/i.test(host)) {
    throw new CliError(`--short-link-host must be a host name: ${host}`);
  }
  const dataDir = v['data-dir'];
  if (dataDir === '') throw new CliError('--data-dir must name a directory');
  return {
    siteOrigin: v['site-origin'] === undefined ? undefined : checkOrigin(v['site-origin']),
    shortLinkHost: host,
    port: v.port === undefined ? defaultPort : checkPort(v.port),
    dataDir: resolve(cwd, dataDir ?? '.sim-data'),
    headless: v.headless ?? false,
    reset: v.reset ?? false,
  };
}
