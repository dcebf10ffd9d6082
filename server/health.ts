// Readiness of the service: the database answers a trivial query in time and, where other instances'
// changes arrive over a LISTEN connection, that connection is up. Liveness is only the process answering.

import type { Storage } from './storage/types';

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
