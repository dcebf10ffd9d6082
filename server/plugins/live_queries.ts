// The service's counters and its live queries, shared by the HTTP reads and the socket.

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { newMetrics, type Metrics } from '../live/counters';
import { LiveQueries } from '../live/queries';
import type { Storage } from '../storage/types';

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics;
    live: LiveQueries;
    storage: Storage;
  }
}

export interface LiveQueriesOptions {
  storage: Storage;
  /** Told how long each fan-out took, from the change being heard to the last listener's list. */
  onFanOut?: (seconds: number) => void;
}

export const liveQueries = fp(
  async (app: FastifyInstance, { storage, onFanOut }: LiveQueriesOptions) => {
    const metrics = newMetrics();
    app.decorate('storage', storage);
    app.decorate('metrics', metrics);
    app.decorate(
      'live',
      new LiveQueries(storage, metrics, { log: (message, error) => app.log.error({ err: error }, message), onFanOut }),
    );
    app.addHook('onClose', async () => app.live.close());
  },
  { name: 'live-queries' },
);
