// `npm run check-site`: the precompiled site check of the checkout's current sources (built first when they
// changed), run in this very process with the command line it was given.
import { pathToFileURL } from 'node:url';
import { ensureCheckSiteBuild } from './check_site_build.mjs';

const { main } = await ensureCheckSiteBuild({ log: (line) => process.stderr.write(`check-site: ${line}\n`) });
await import(pathToFileURL(main).href);
