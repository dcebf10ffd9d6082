// Pictures under /files/: only picture types, never a path outside the folder, cached for good.

import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { errorBody } from '../../src/catalogue/wire';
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

export async function fileRoutes(app: FastifyInstance, { folder }: { folder: string }): Promise<void> {
  let root: Promise<string> | null = null;
  const rootPath = () => (root ??= realpath(folder));

  app.get('/files/*', async (request: FastifyRequest<{ Params: { '*': string } }>, reply) => {
    const segments = safeSegments(request.params['*']);
    if (!segments || !isPictureName(segments[segments.length - 1])) return notFound(reply);
    let file: string;
    let info: Awaited<ReturnType<typeof stat>>;
    try {
      const base = await rootPath();
      // Resolving links too: a link inside the folder must not lead out of it.
      file = await realpath(join(base, ...segments));
      if (!file.startsWith(base + sep) || !isPictureName(file)) return notFound(reply);
      info = await stat(file);
    } catch {
      return notFound(reply);
    }
    if (!info.isFile()) return notFound(reply);

    const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
    reply
      .header('Access-Control-Allow-Origin', '*')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('ETag', etag)
      .header('Last-Modified', info.mtime.toUTCString())
      .header('X-Content-Type-Options', 'nosniff');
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
