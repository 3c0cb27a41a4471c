// `npm start`: the precompiled server of the checkout's current sources (built first when they changed), run in
// this very process with the command line it was given.
import { pathToFileURL } from 'node:url';
import { ensureServerBuild } from './server_build.mjs';

const { main } = await ensureServerBuild({ log: (line) => process.stderr.write(`simulator: ${line}\n`) });
await import(pathToFileURL(main).href);
