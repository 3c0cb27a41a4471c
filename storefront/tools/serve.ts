/**
 * The demo storefront alone, for working on it without the simulator:
 *
 *   npx tsx storefront/tools/serve.ts [--port N]
 *
 * It is the simulator's own static server for the storefront (clean URLs, 404.html, revalidation), on
 * 127.0.0.1 only; port 0 or no port picks a free one.
 */
import { parseArgs } from 'node:util';
import { startStaticSite } from '../../simulator/server/http/static_site.ts';
import { STOREFRONT_DIR } from './storefront_lib.ts';

function portOption(text: string | undefined): number {
  if (text === undefined) return 0;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new Error(`--port must be a number from 0 to 65535, not "${text}"`);
  return port;
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { port: { type: 'string' } }, strict: true });
  const site = await startStaticSite(STOREFRONT_DIR, portOption(values.port));
  console.log(`Wrenvale demo storefront: ${site.origin}/`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(2);
});
