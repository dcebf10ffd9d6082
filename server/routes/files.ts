// Pictures under /files/: only picture types, never a path outside the folder, cached for good.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
import { errorBody, filesRoute } from 'zarvok-catalogue-core/wire';

import { isPictureName, pictureTypes } from '../pictures';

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

/** A picture file inside the folder, or null; links are resolved, so none leads out of it. */
async function findIn(folder: string, segments: readonly string[]) {
  try {
    const base = await realpath(folder);
    const file = await realpath(join(base, ...segments));
    if (!file.startsWith(base + sep) || !isPictureName(file)) return null;
    const info = await stat(file);
    return info.isFile() ? { file, info } : null;
  } catch {
    return null;
  }
}

/** Serves the first folder's picture of a path, else the next folder's. */
export async function fileRoutes(app: FastifyInstance, { folders }: { folders: readonly string[] }): Promise<void> {
  app.get(filesRoute, async (request: FastifyRequest<{ Params: { '*': string } }>, reply) => {
    const segments = safeSegments(request.params['*']);
    if (!segments || !isPictureName(segments[segments.length - 1])) return notFound(reply);
    let found: Awaited<ReturnType<typeof findIn>> = null;
    for (const folder of folders) if ((found = await findIn(folder, segments))) break;
    if (!found) return notFound(reply);
    const { file, info } = found;

    const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
    reply
      .header('Access-Control-Allow-Origin', '*')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('ETag', etag)
      .header('Last-Modified', info.mtime.toUTCString())
      .header('X-Content-Type-Options', 'nosniff')
      // Opened as a page (an SVG is a document), a picture runs nothing: the console shares this origin.
      .header('Content-Security-Policy', "default-src 'none'; img-src data:; style-src 'unsafe-inline'; sandbox");
    const match = request.headers['if-none-match'];
    if (match && match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) {
      return reply.code(304).send();
    }
    return reply
      .type(pictureTypes[extname(file).toLowerCase()])
      .header('Content-Length', info.size)
      .send(createReadStream(file));
  });
}
