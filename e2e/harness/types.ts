/** What the simulator's control API answers: the app-test fixture's types, under their old home. */
export type * from '../../tools/app-test/types.ts';
