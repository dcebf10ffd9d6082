import type { RegisterServiceWorker } from './types';

/**
 * The worker is written by the web build; the development server has none. Registered after the
 * page has loaded, so that its precaching does not compete with the app's own first requests.
 */
export const registerServiceWorker = ((log) => {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof window === 'undefined' || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const workers = navigator.serviceWorker;
  // A build that was installed during an earlier run takes over now, at the start, and the page
  // starts again on it; the worker declines while another page of the old build is open.
  workers
    .getRegistration()
    .then((registration) => {
      if (!registration?.waiting || !workers.controller) return;
      workers.addEventListener('controllerchange', () => window.location.reload(), { once: true });
      registration.waiting.postMessage({ type: 'TAKE_OVER_IF_ALONE' });
    })
    .catch((error: unknown) => log.error('service worker', error));
  const register = () => {
    workers.register('/sw.js', { scope: '/' }).catch((error: unknown) => log.error('service worker', error));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}) satisfies RegisterServiceWorker;
