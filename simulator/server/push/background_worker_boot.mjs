// Entry of the background push worker: installs tsx's loader in this thread, then runs the TypeScript worker.
// (Node 20 does not apply `--import` loaders given in a worker's execArgv.)
import { register } from 'tsx/esm/api';

register();
await import('./background_worker.ts');
