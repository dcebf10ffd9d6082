// Pictures under /files/: only picture types, never a hidden or odd path, cached for good. They
// come from the catalogue database, through a bounded cache in memory.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { extname } from 'node:path';
import { errorBody, filesRoute } from 'zarvok-catalogue-core/wire';

import type { PictureCache } from '../catalogue/picture_cache';
import { isPictureName, pictureTypes } from '../catalogue/pictures';

/** The segments of a requested path, or null for anything that could step outside or is hidden. */
function safeSegments(path: string): string[] | null {
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment === '' || segment.startsWith('.') || /[\\\0:]/.test(segment)) return null;
  }
  return segments;
}

function notFound(reply: FastifyReply) {
  return reply.code(404).send(errorBody(404, 'No such picture'));
}

export async function fileRoutes(app: FastifyInstance, { cache }: { cache: PictureCache }): Promise<void> {
  app.addHook('onClose', async () => cache.close());
  app.get(filesRoute, async (request: FastifyRequest<{ Params: { '*': string } }>, reply) => {
    const segments = safeSegments(request.params['*']);
    if (!segments || !isPictureName(segments[segments.length - 1])) return notFound(reply);
    const path = segments.join('/');
    const picture = await cache.get(path);
    if (!picture) return notFound(reply);

    // The hash of the bytes: the same on every instance, and new whenever the bytes are.
    const etag = `"${picture.hash.slice(0, 32)}"`;
    reply
      .header('Access-Control-Allow-Origin', '*')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('ETag', etag)
      .header('Last-Modified', picture.storedAt.toUTCString())
      .header('X-Content-Type-Options', 'nosniff')
      // Opened as a page (an SVG is a document), a picture runs nothing: the console shares this origin.
      .header('Content-Security-Policy', "default-src 'none'; img-src data:; style-src 'unsafe-inline'; sandbox");
    const match = request.headers['if-none-match'];
    if (match && match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) {
      return reply.code(304).send();
    }
    return reply
      .type(pictureTypes[extname(path).toLowerCase()])
      .header('Content-Length', picture.bytes.length)
      .send(picture.bytes);
  });
}
