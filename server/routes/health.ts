// Whether the service is ready and alive. Readiness: the database answers a trivial query in time and,
// where other instances' changes arrive over a LISTEN connection, that connection is up. Liveness is
// only the process answering.

import type { FastifyInstance } from 'fastify';
import { errorBody, routes } from 'zarvok-catalogue-core/wire';

import type { Storage } from '../storage/types';

export const defaultHealthTimeoutMs = 2000;

export interface HealthReport {
  readonly ok: boolean;
  /** "ok", or what is wrong, for each part looked at. */
  readonly checks: { database: string; listen?: string };
  /** One line naming the failed parts, when there are any. */
  readonly problem: string | null;
}

export async function checkHealth(storage: Storage, timeoutMs: number): Promise<HealthReport> {
  let database = 'ok';
  try {
    await storage.ping(timeoutMs);
  } catch (error) {
    database = (error as Error).message || 'failed';
  }
  const listen = storage.listenStatus();
  const checks = listen === null ? { database } : { database, listen: listen.detail };
  const problems = [
    ...(database === 'ok' ? [] : [`the database does not answer (${database})`]),
    ...(listen === null || listen.ok ? [] : [`changes of other instances go unheard (${listen.detail})`]),
  ];
  return { ok: problems.length === 0, checks, problem: problems.length ? problems.join('; ') : null };
}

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
}
