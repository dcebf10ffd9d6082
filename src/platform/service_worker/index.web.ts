import type { RegisterServiceWorker } from './types';

/**
 * The worker is written by the web build; the development server has none. Registered after the
 * page has loaded, so that its precaching does not compete with the app's own first requests.
 */
export const registerServiceWorker = ((log, pictures) => {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof window === 'undefined' || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const workers = navigator.serviceWorker;
  // Fetched through the worker, which keeps what it serves from the catalogue's pictures.
  const keepPictures = () => {
    for (const url of pictures) fetch(url).catch((error: unknown) => log.error(`keeping ${url}`, error));
  };
  const register = () => {
    workers
      .register('/sw.js', { scope: '/' })
      .then(() => workers.ready)
      .then(() => {
        if (workers.controller) keepPictures();
        else workers.addEventListener('controllerchange', keepPictures, { once: true });
      })
      .catch((error: unknown) => log.error('service worker', error));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}) satisfies RegisterServiceWorker;
