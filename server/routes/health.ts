// Whether the service is ready and alive, and its counters: open on this machine, with the token from outside.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { errorBody, routes } from 'zarvok-catalogue-core/wire';

import { checkHealth, defaultHealthTimeoutMs } from '../health';

function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

/** Both the socket and the address a trusted proxy names must be this machine. */
export const fromThisMachine = (request: FastifyRequest) =>
  isLoopback(request.socket.remoteAddress) && isLoopback(request.ip);

export async function healthRoutes(app: FastifyInstance, { timeoutMs }: { timeoutMs?: number }): Promise<void> {
  const healthTimeoutMs = timeoutMs ?? defaultHealthTimeoutMs;
  // Readiness: a load balancer sends no one to an instance whose database or change feed is gone.
  app.get(routes.health, async (_request, reply) => {
    const report = await checkHealth(app.storage, healthTimeoutMs);
    reply.header('Cache-Control', 'no-store');
    if (report.ok) return reply.send({ ok: true, checks: report.checks });
    return reply
      .code(503)
      .send({ ok: false, checks: report.checks, ...errorBody(503, `Not ready: ${report.problem}`) });
  });
  // Liveness: the process answers, whatever its database does; restarting it would not help that.
  app.get(routes.healthLive, async (_request, reply) => reply.header('Cache-Control', 'no-store').send({ ok: true }));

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
