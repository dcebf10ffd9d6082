/*
 * Passes the browser's `online` event to the listener; without a window there is nothing to watch.
 */
import type { OnNetworkBack } from './types';

export const onNetworkBack = ((listener) => {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}) satisfies OnNetworkBack;
