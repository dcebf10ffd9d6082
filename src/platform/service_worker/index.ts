import type { RegisterServiceWorker } from './types';

/** A phone's app carries its own files. */
export const registerServiceWorker = ((_log) => {}) satisfies RegisterServiceWorker;
