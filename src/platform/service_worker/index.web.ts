import type { RegisterServiceWorker } from './types';

/**
 * The worker is written by the web build; the development server has none. Registered after the
 * page has loaded, so that its precaching does not compete with the app's own first requests.
 */
export const registerServiceWorker = ((log) => {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof window === 'undefined' || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => log.error('service worker', error));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}) satisfies RegisterServiceWorker;
