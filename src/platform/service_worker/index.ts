import type { RegisterServiceWorker } from './types';

/** A phone's app carries its own files, and its picture loader keeps what it has drawn. */
export const registerServiceWorker = ((_log) => {}) satisfies RegisterServiceWorker;
