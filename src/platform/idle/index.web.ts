import type { WhenIdle } from './types';

// Without requestIdleCallback (Safari before 18) a short timeout stands in.
const fallbackMs = 200;
// Work waits at most this long for an idle moment unless it says otherwise.
const defaultLongestWaitMs = 2000;

export const whenIdle = ((work, longestWaitMs = defaultLongestWaitMs) => {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(() => work(), { timeout: longestWaitMs });
    return () => window.cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, Math.min(fallbackMs, longestWaitMs));
  return () => clearTimeout(handle);
}) satisfies WhenIdle;
