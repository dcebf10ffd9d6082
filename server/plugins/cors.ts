// The web app may be served from another origin in development; reads and e-mail adds are public.

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { apiPrefix, listVersionHeader } from 'zarvok-catalogue-core/wire';

const publicPaths = `${apiPrefix}/collections/`;

export const publicCors = fp(
  async (app: FastifyInstance) => {
    app.addHook('onSend', (request, reply, payload, done) => {
      if (request.url.startsWith(publicPaths)) {
        reply.header('Access-Control-Allow-Origin', '*');
        // A web app from another origin keeps the version of what it read, for its next listen.
        reply.header('Access-Control-Expose-Headers', listVersionHeader);
      }
      done(null, payload);
    });
  },
  { name: 'public-cors' },
);
