import type { DevLog } from '../dev_log/types';

/** Installs what lets the app start without a network, where the platform needs it; returns at once. */
export type RegisterServiceWorker = (log: DevLog) => void;
