import type { DevLog } from '../dev_log/types';

/**
 * Installs what lets the app start without a network, where the platform needs it; returns at once.
 * `pictures` are kept as soon as the worker runs: the ones the app shows that no list names (the
 * default background), which would otherwise be missing offline until first seen online.
 */
export type RegisterServiceWorker = (log: DevLog, pictures: readonly string[]) => void;
