/**
 * Runs work when the app has nothing better to do, or after `longestWaitMs` at the latest where the
 * platform can wait for idle moments; answers a function that cancels it.
 */
export type WhenIdle = (work: () => void, longestWaitMs?: number) => () => void;
