// The service's counters and its live queries, shared by the HTTP reads and the socket.

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { LiveQueries } from '../live';
import { newMetrics, type Metrics } from '../metrics';
import type { Storage } from '../storage/types';

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics;
    live: LiveQueries;
    storage: Storage;
  }
}

export const liveQueries = fp(
  async (app: FastifyInstance, { storage }: { storage: Storage }) => {
    const metrics = newMetrics();
    app.decorate('storage', storage);
    app.decorate('metrics', metrics);
    app.decorate(
      'live',
      new LiveQueries(storage, metrics, { log: (message, error) => app.log.error({ err: error }, message) }),
    );
    app.addHook('onClose', async () => app.live.close());
  },
  { name: 'live-queries' },
);
