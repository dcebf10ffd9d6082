// The service's figures: its counters as JSON at /v1/metrics, and for Prometheus (prom-client) a
// registry per process, fed by the request hooks, the live queries' counters and the storage, sent
// at /metrics. Both are open on this machine, with the admin token from outside.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { metricsPath } from 'zarvok-catalogue-core/wire';

import type { Metrics } from '../live/counters';
import type { Storage } from '../storage/types';

declare module 'fastify' {
  interface FastifyInstance {
    serviceMetrics: ServiceMetrics;
  }
}

export interface MetricsSources {
  /** The service's own counters, read at each scrape. */
  counters: Metrics;
  storage: Storage;
  activeQueries: () => number;
  openConnections: () => Promise<number>;
}

/** A counter that mirrors a running total kept elsewhere. */
function mirroredCounter(registry: Registry, name: string, help: string, total: () => number): Counter {
  return new Counter({
    name,
    help,
    registers: [registry],
    collect() {
      this.reset();
      this.inc(total());
    },
  });
}

/** What is open now: connections, sockets, listens, queries, and whether other processes are heard. */
function liveGauges(registry: Registry, sources: MetricsSources): void {
  const { counters } = sources;
  new Gauge({
    name: 'catalogue_open_connections',
    help: 'Open TCP connections, HTTP and live sockets alike',
    registers: [registry],
    async collect() {
      this.set(await sources.openConnections());
    },
  });
  new Gauge({
    name: 'catalogue_live_sockets',
    help: 'Open live-update sockets (/v1/listen)',
    registers: [registry],
    collect() {
      this.set(counters.connectionsOpened - counters.connectionsClosed);
    },
  });
  new Gauge({
    name: 'catalogue_listens',
    help: 'Live listens open over all sockets',
    registers: [registry],
    collect() {
      this.set(counters.listensOpened - counters.listensClosed);
    },
  });
  new Gauge({
    name: 'catalogue_live_queries',
    help: 'Distinct queries with at least one listener',
    registers: [registry],
    collect() {
      this.set(sources.activeQueries());
    },
  });
  new Gauge({
    name: 'catalogue_change_feed_connected',
    help:
      'Whether commits of other processes are heard (PostgreSQL: the LISTEN connection is up; SQLite: always 1); ' +
      'with workers, the lowest of them',
    aggregator: 'min',
    registers: [registry],
    collect() {
      this.set(sources.storage.watching ? 1 : 0);
    },
  });
}

/** The running totals of the live updates and the e-mail adds, mirrored. */
function liveTotals(registry: Registry, counters: Metrics): void {
  mirroredCounter(
    registry,
    'catalogue_snapshots_sent_total',
    'Lists sent to live listeners',
    () => counters.snapshotsSent,
  );
  mirroredCounter(
    registry,
    'catalogue_changes_sent_total',
    'Changes and "current" answers sent to live listeners in place of whole lists',
    () => counters.changesSent,
  );
  mirroredCounter(
    registry,
    'catalogue_snapshots_held_total',
    'Lists held back from a lagging socket and sent later as the latest one',
    () => counters.snapshotsHeld,
  );
  mirroredCounter(
    registry,
    'catalogue_emails_added_total',
    'E-mail adds answered over HTTP, repeats under a stored Idempotency-Key included',
    () => counters.emailsAdded,
  );
  mirroredCounter(
    registry,
    'catalogue_query_computations_total',
    'Ordered lists computed, one per change per distinct query',
    () => counters.queryComputations,
  );
}

export class ServiceMetrics {
  readonly registry = new Registry();
  readonly requests: Counter<'method' | 'route' | 'status'>;
  readonly requestSeconds: Histogram<'method' | 'route'>;
  readonly fanOutSeconds: Histogram;

  constructor(sources: MetricsSources) {
    const registry = this.registry;
    const { counters } = sources;
    collectDefaultMetrics({ register: registry });
    this.requests = new Counter({
      name: 'catalogue_http_requests_total',
      help: 'HTTP requests answered, by route pattern and status',
      labelNames: ['method', 'route', 'status'],
      registers: [registry],
    });
    this.requestSeconds = new Histogram({
      name: 'catalogue_http_request_duration_seconds',
      help: 'Time from a request to its answer, by route pattern',
      labelNames: ['method', 'route'],
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
      registers: [registry],
    });
    this.fanOutSeconds = new Histogram({
      name: 'catalogue_fanout_duration_seconds',
      help: 'Time from a change being heard to its list being handed to the last listener of a query',
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
      registers: [registry],
    });
    mirroredCounter(
      registry,
      'catalogue_idempotent_repeats_total',
      'Adds repeated under an Idempotency-Key already stored, answered with the first record',
      () => sources.storage.repeatedAdds,
    );
    liveGauges(registry, sources);
    liveTotals(registry, counters);
  }

  /** Counts every answered request; the route is the pattern, so no name or address becomes a label. */
  observe(app: FastifyInstance): void {
    app.addHook('onResponse', (request, reply, done) => {
      const route = request.routeOptions.url ?? 'unmatched';
      this.requests.inc({ method: request.method, route, status: String(reply.statusCode) });
      this.requestSeconds.observe({ method: request.method, route }, reply.elapsedTime / 1000);
      done();
    });
  }
}

/** Counts every answered request; needs the live queries for the counters it mirrors. */
export const serviceMetrics = fp(
  async (app: FastifyInstance, { storage }: { storage: Storage }) => {
    const metrics = new ServiceMetrics({
      counters: app.metrics,
      storage,
      activeQueries: () => app.live.activeQueries,
      openConnections: () =>
        new Promise((resolve) => app.server.getConnections((error, count) => resolve(error ? 0 : count))),
    });
    metrics.observe(app);
    app.decorate('serviceMetrics', metrics);
  },
  { name: 'service-metrics', dependencies: ['live-queries'] },
);

function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

/** Both the socket and the address a trusted proxy names must be this machine. */
export const fromThisMachine = (request: FastifyRequest) =>
  isLoopback(request.socket.remoteAddress) && isLoopback(request.ip);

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
  const config = {
    adminPurpose: (request: FastifyRequest) =>
      fromThisMachine(request) ? null : 'Reading the metrics from outside this machine',
  };
  app.get(metricsPath, { config }, async () => ({ ...app.metrics, activeQueries: app.live.activeQueries }));
  app.get('/metrics', { config }, async (_request, reply) =>
    reply
      .header('Cache-Control', 'no-store')
      .type(Registry.PROMETHEUS_CONTENT_TYPE)
      .send(await text()),
  );
}
