/** Runs work when the app has nothing better to do; answers a function that cancels it. */
export type WhenIdle = (work: () => void) => () => void;
