// The live socket: one connection per client carries all of its listens.

import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';

import { routes } from '../../src/catalogue/wire';
import { ListenQuota, serveConnection } from '../live_connection';
import type { EdgeLimits } from '../plugins/edge_limits';

export async function listenRoutes(
  app: FastifyInstance,
  { limits }: { limits: EdgeLimits },
): Promise<void> {
  await app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } });
  const quota = new ListenQuota(limits.maxListensPerAddress, limits);
  app.get(routes.listen, { websocket: true }, (socket, request) =>
    serveConnection(socket, app.live, app.metrics, {
      address: request.ip,
      quota,
      highWaterBytes: limits.listenBufferBytes,
    }),
  );
}
