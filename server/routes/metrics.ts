// /metrics in the Prometheus text format: open on this machine, with the admin token from outside.

import type { FastifyInstance } from 'fastify';
import { Registry } from 'prom-client';

import { fromThisMachine } from './health';

export interface MetricsRouteOptions {
  /**
   * Where the text comes from, given this process's registry; by default that registry alone.
   * Workers hand the scrape to the primary, which sums them all.
   */
  gathering?: (registry: Registry) => () => Promise<string>;
}

export async function metricsRoutes(app: FastifyInstance, { gathering }: MetricsRouteOptions): Promise<void> {
  const registry = app.serviceMetrics.registry;
  const text = gathering?.(registry) ?? (() => registry.metrics());
  app.get(
    '/metrics',
    {
      config: {
        adminPurpose: (request) => (fromThisMachine(request) ? null : 'Reading the metrics from outside this machine'),
      },
    },
    async (_request, reply) =>
      reply
        .header('Cache-Control', 'no-store')
        .type(Registry.PROMETHEUS_CONTENT_TYPE)
        .send(await text()),
  );
}
