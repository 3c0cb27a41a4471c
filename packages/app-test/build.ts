/**
 * Builds the app-test package into packages/app-test/dist/ (`npm pack` runs it first): the Playwright fixture
 * (`fixture.mjs`, its declarations under types/) and the site check's command (`check-site.mjs`), both starting
 * the simulator that the @wrenvale/simulator package ships.
 */
import { chmod, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { bundleModules, emitDeclarations, packageDir } from '../package_build.ts';

const here = packageDir(import.meta.url);
const dist = join(here, 'dist');

await rm(dist, { recursive: true, force: true });
await bundleModules({
  entries: { fixture: 'tools/app-test/app_fixture.ts', 'check-site': 'tools/check-site/main.ts' },
  outDir: dist,
  serverEntry: join(here, 'server_entry.ts'),
});
await chmod(join(dist, 'check-site.mjs'), 0o755);
emitDeclarations(['tools/app-test/app_fixture.ts'], join(dist, 'types'));
process.stderr.write(`built ${dist}\n`);
