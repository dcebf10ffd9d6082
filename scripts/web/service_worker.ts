// Writes dist/sw.js, the web app's service worker, after `expo export`: what a start needs (index.html,
// the JS, the fonts, the loading picture) precached under content revisions, and catalogue pictures
// cached on first use. The icons and the other pictures of the build are the browser's to fetch when
// it shows them (the tab, an installed app's launcher); the worker would fetch them all at once. A new build installs beside the old one and takes over at the next
// start (or once no page of the old one is open), so a page never runs old JS against new files.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateSW } from 'workbox-build';

const distDir = join(__dirname, '..', '..', 'dist');

/** How many catalogue pictures the phone keeps, and the largest one it keeps (so ≤ 50 MB in all). */
export const pictureCacheEntries = 200;
export const pictureMaxBytes = 256 * 1024;

/**
 * The pictures the app may show before any list names them: the finishing screen's default
 * background (the same build-time setting and default as src/settings.ts), as the app resolves it.
 */
export function picturesToKeep(env: Record<string, string | undefined> = process.env): string[] {
  const address = env.EXPO_PUBLIC_DEFAULT_BACKGROUND_URL || 'files/backgrounds/white_background.png';
  const catalogue = env.EXPO_PUBLIC_CATALOGUE_URL?.replace(/\/+$/, '');
  if (/^[a-z][a-z0-9+.-]*:/i.test(address)) return [address];
  return [catalogue ? new URL(address, `${catalogue}/`).href : `/${address.replace(/^\/+/, '')}`];
}

/**
 * Run by the worker as it activates: the pictures are put in the catalogue pictures' cache, where the
 * app finds them offline even if it has never shown them. A picture that cannot be fetched is left.
 */
function keepScript(pictures: string[]): string {
  return `self.addEventListener('activate', (event) => {
  event.waitUntil(caches.open('catalogue-pictures').then((cache) =>
    Promise.all(${JSON.stringify(pictures)}.map((url) => cache.match(url).then((hit) => hit || cache.add(url)).catch(() => undefined)))));
});
// A page that starts while this build waits asks it to take over; it does when that page is the only
// one open, so no page ever runs one build against the other's files.
self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== 'TAKE_OVER_IF_ALONE') return;
  event.waitUntil(self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((pages) => {
    if (pages.length <= 1) return self.skipWaiting();
  }));
});
`;
}

/** The files of the build that a start needs, with or without a network. */
export const precachedPatterns = [
  'index.html',
  '_expo/static/**/*.{js,css}',
  'assets/**/*.{ttf,otf,woff,woff2}',
  'assets/assets/images/loader.*.gif',
];

export async function writeServiceWorker(dir = distDir): Promise<{ count: number; size: number }> {
  writeFileSync(join(dir, 'sw-keep.js'), keepScript(picturesToKeep()));
  const { count, size, warnings } = await generateSW({
    importScripts: ['sw-keep.js'],
    globDirectory: dir,
    globPatterns: precachedPatterns,
    // metadata.json is the exporter's own; the worker never lists itself.
    globIgnores: ['metadata.json', 'sw.js', 'sw-keep.js', 'workbox-*.js', '**/*.map', '**/*.br', '**/*.gz'],
    swDest: join(dir, 'sw.js'),
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Names that carry a content hash are their own revision.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}(@\dx)?\.\w+$/,
    navigateFallback: '/index.html',
    // The privacy page is the service's own, never the app's.
    navigateFallbackDenylist: [/^\/v1(\/|$)/, /^\/files(\/|$)/, /^\/privacy$/],
    clientsClaim: true,
    skipWaiting: false,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    runtimeCaching: [
      {
        // The build's other pictures, content-named: kept once the page has shown one.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
        handler: 'CacheFirst',
        options: { cacheName: 'build-pictures', expiration: { maxEntries: 60 } },
      },
      {
        // Wherever the catalogue is served from, its pictures live under /files/ and never change.
        urlPattern: ({ url }) => url.pathname.startsWith('/files/'),
        handler: 'CacheFirst',
        options: {
          cacheName: 'catalogue-pictures',
          cacheableResponse: { statuses: [0, 200] },
          expiration: { maxEntries: pictureCacheEntries, maxAgeSeconds: 60 * 60 * 24 * 60, purgeOnQuotaError: true },
          plugins: [
            {
              // Written into the worker as source: the limit is spelled out, not referred to.
              cacheWillUpdate: async ({ response }: { response: Response }) => {
                const limit = 262144;
                if (response.type === 'opaque') return response;
                let size = Number(response.headers.get('content-length'));
                if (!Number.isFinite(size) || size <= 0) size = (await response.clone().blob()).size;
                return size <= limit ? response : null;
              },
            },
          ],
        },
      },
    ],
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  return { count, size };
}

if (require.main === module) {
  writeServiceWorker().then(
    ({ count, size }) => console.log(`Service worker: ${count} files precached (${Math.round(size / 1024)} KiB)`),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
