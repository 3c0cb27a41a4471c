/**
 * The Wrenvale device simulator, started from a program: `startSimulator()` runs a headless simulator (a Node
 * server and a Chromium of its own, a fresh device in a temporary data directory) and hands back its address and
 * a client of its control API.
 */
export { freshDataDir, startSimulator } from '../../tools/app-test/simulator.ts';
export type { RunningSimulator, StartOptions } from '../../tools/app-test/simulator.ts';
export { ApiError, SimulatorClient } from '../../tools/app-test/client.ts';
export type * from '../../tools/app-test/types.ts';
