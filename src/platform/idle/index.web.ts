import type { WhenIdle } from './types';

// Without requestIdleCallback (Safari before 18) a short timeout stands in.
const fallbackMs = 200;
// Work waits at most this long for an idle moment.
const longestWaitMs = 2000;

export const whenIdle = ((work) => {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(() => work(), { timeout: longestWaitMs });
    return () => window.cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, fallbackMs);
  return () => clearTimeout(handle);
}) satisfies WhenIdle;
