/** The control API client lives with the app-test fixture; the scenarios import it from here as before. */
export { ApiError, SimulatorClient } from '../../tools/app-test/client.ts';
export type { RawAnswer } from '../../tools/app-test/client.ts';
