/** Polling instead of sleeping: the app-test fixture's helpers, under their old home. */
export { staysFor, waitFor, WaitTimeout } from '../../tools/app-test/wait.ts';
export type { WaitOptions } from '../../tools/app-test/wait.ts';
