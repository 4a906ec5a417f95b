/**
 * The time-out of each test and hook in a suite that starts the stand-in server or a worker, or that
 * draws whole screens. Jest's own 5 s is plenty on an idle machine, but the first test of such a file
 * also loads React Native or the server and its database, which on a busy 8-core machine has taken
 * longer than that. Set per suite with `jest.setTimeout(SLOW_SUITE_TIMEOUT_MS)`; quick unit suites
 * keep jest's default.
 */
export const SLOW_SUITE_TIMEOUT_MS = 30_000;

/** How long a wait for a condition (`until`, `waitFor`, `findBy…`) keeps trying before it fails. */
export const CONDITION_TIMEOUT_MS = 10_000;
