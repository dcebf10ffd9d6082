// The live socket: one connection per client carries all of its listens.

import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import { routes } from 'zarvok-catalogue-core/wire';

import { LiveConnection } from '../live/connection';
import { ListenQuota, type SharedCount } from '../live/listen_quota';
import type { EdgeLimits } from '../plugins/edge_limits';

export async function listenRoutes(
  app: FastifyInstance,
  { limits, sharedCount }: { limits: EdgeLimits; sharedCount?: SharedCount },
): Promise<void> {
  await app.register(fastifyWebsocket, {
    options: {
      maxPayload: 64 * 1024,
      // Whole lists of a large catalogue shrink to about a third; changes and "current" answers stay
      // under the threshold and go out as they are, so a fan-out compresses nothing. A small window
      // keeps each socket's compressor near 24 KB instead of 256 KB.
      perMessageDeflate: {
        threshold: 32 * 1024,
        serverMaxWindowBits: 12,
        zlibDeflateOptions: { memLevel: 4 },
      },
    },
    // 1001 "going away" tells a client that the service stops, so it reconnects instead of giving up.
    // Clients get a moment to answer the close; one that does not is cut off.
    preClose(done) {
      const server = this.websocketServer;
      const clients = [...server.clients];
      const closed = clients.map((client) => new Promise<void>((gone) => client.once('close', () => gone())));
      for (const client of clients) client.close(1001, 'The service is stopping');
      const cutOff = setTimeout(() => {
        for (const client of clients) client.terminate();
      }, 2000);
      void Promise.all(closed).then(() => {
        clearTimeout(cutOff);
        server.close(() => done());
      });
    },
  });
  const quota = new ListenQuota(limits.maxListensPerAddress, limits, sharedCount);
  app.get(routes.listen, { websocket: true }, (socket, request) =>
    new LiveConnection(socket, app.live, app.metrics, {
      address: request.ip,
      quota,
      highWaterBytes: limits.listenBufferBytes,
      maxLagMs: limits.listenMaxLagMs,
    }).serve(),
  );
}
