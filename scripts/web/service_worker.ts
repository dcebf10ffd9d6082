// Writes dist/sw.js, the web app's service worker, after `expo export`: the shell (index.html, the
// JS, the fonts, the loading picture, the icons) precached under content revisions, and catalogue
// pictures cached on first use. A new build installs beside the old one and takes over only once no
// page of the old one is open, so a page never runs old JS against new files or the other way round.

import { join } from 'node:path';

import { generateSW } from 'workbox-build';

const distDir = join(__dirname, '..', '..', 'dist');

/** How many catalogue pictures the phone keeps, and the largest one it keeps (so ≤ 50 MB in all). */
export const pictureCacheEntries = 200;
export const pictureMaxBytes = 256 * 1024;

export async function writeServiceWorker(dir = distDir): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{html,js,css,ttf,otf,woff,woff2,gif,png,ico,json,svg,webp}'],
    // metadata.json is the exporter's own; the worker never lists itself.
    globIgnores: ['metadata.json', 'sw.js', 'workbox-*.js', '**/*.map', '**/*.br', '**/*.gz'],
    swDest: join(dir, 'sw.js'),
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Names that carry a content hash are their own revision.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}(@\dx)?\.\w+$/,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/v1(\/|$)/, /^\/files(\/|$)/],
    clientsClaim: true,
    skipWaiting: false,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    runtimeCaching: [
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
