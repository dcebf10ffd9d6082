// Whether the service answers, and its counters: open on this machine, with the token from outside.

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { routes } from '../../src/catalogue/wire';

function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

/** Both the socket and the address a trusted proxy names must be this machine. */
const fromThisMachine = (request: FastifyRequest) => isLoopback(request.socket.remoteAddress) && isLoopback(request.ip);

export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get(routes.health, async () => ({ ok: true }));

  app.get(
    routes.metrics,
    {
      config: {
        adminPurpose: (request) => (fromThisMachine(request) ? null : 'Reading the metrics from outside this machine'),
      },
    },
    async () => ({ ...app.metrics, activeQueries: app.live.activeQueries }),
  );
}
