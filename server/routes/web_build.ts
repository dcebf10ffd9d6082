// The exported web app at /: compressed as the browser asks, from the .br and .gz files written at
// build time; files named after their content cached for good, the rest looked at again each time.

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { basename, join, relative, resolve, sep } from 'node:path';
import { apiPrefix, isFilesPath } from 'zarvok-catalogue-core/wire';

import { WebIndex } from './web_index';

export const immutable = 'public, max-age=31536000, immutable';
export const revalidate = 'no-cache';

/** Expo names assets after the md5 of their content (`font.<md5>.ttf`), and every bundle under _expo/static. */
const contentHashed = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/;

/** `path` is relative to the build's root. */
export function isContentHashed(path: string): boolean {
  const unixPath = path.split(sep).join('/');
  return unixPath.startsWith('_expo/static/') || contentHashed.test(basename(unixPath).replace(/\.(br|gz)$/, ''));
}

/** Paths the app's router owns; the API and the pictures answer their own misses. */
function isPagePath(path: string): boolean {
  if (path === apiPrefix || path.startsWith(`${apiPrefix}/`) || isFilesPath(path)) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/**
 * Serves the build in webDir, if it holds one; any other page path gets index.html with the start's
 * current lists in it. /index.html itself is the build's file as it is: the service worker keeps it
 * for the starts it serves, whose lists come from the phone and the service instead.
 */
export async function webBuildRoutes(app: FastifyInstance, { webDir }: { webDir: string | undefined }): Promise<void> {
  if (!webDir || !existsSync(join(webDir, 'index.html'))) return;
  const root = resolve(webDir);
  const index = new WebIndex(join(root, 'index.html'), app.live, (message, error) =>
    app.log.error({ err: error }, message),
  );
  await app.register(fastifyStatic, {
    root,
    serve: false,
    preCompressed: true,
    cacheControl: false,
    serveDotFiles: false,
    setHeaders: (res, path) => {
      res.setHeader('Cache-Control', isContentHashed(relative(root, path)) ? immutable : revalidate);
      // One address, several bodies: caches must keep them apart.
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });

  const handler = (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    if (path === '/' || isPagePath(path)) return index.send(request, reply);
    if (path.startsWith(`${apiPrefix}/`) || isFilesPath(path)) return reply.callNotFound();
    // The router has checked the escapes; send keeps the path inside the root.
    return reply.sendFile(decodeURIComponent(path.slice(1)));
  };
  app.get('/*', handler);
  app.get('/', handler);
}
