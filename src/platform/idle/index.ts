import type { WhenIdle } from './types';

// A moment after the current work: the swipe and its snap are done by then, and the JS thread of a
// phone is free between touches. (InteractionManager, which once said so exactly, is deprecated.)
const afterMs = 150;

export const whenIdle = ((work, longestWaitMs = afterMs) => {
  const handle = setTimeout(work, Math.min(afterMs, longestWaitMs));
  return () => clearTimeout(handle);
}) satisfies WhenIdle;
