import type { LaterCode } from './types';

// A phone's bundle holds all of its code.
const allAtHand: LaterCode = { ready: () => Promise.resolve() };

export const laterCode = allAtHand satisfies LaterCode;
