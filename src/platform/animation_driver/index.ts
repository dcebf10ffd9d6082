import type { SettleAnimationDriver } from './types';

/** A phone has the native driver that the toolkit's animations ask for. */
export const settleAnimationDriver = (() => {}) satisfies SettleAnimationDriver;
