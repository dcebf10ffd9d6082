// Metrics of `serve --workers N`: the worker that takes a scrape asks the primary, which gathers
// every worker's registry (prom-client's AggregatorRegistry sums them) and adds its own figures.

import cluster, { type Worker } from 'node:cluster';
import { AggregatorRegistry, Counter, Gauge, Registry } from 'prom-client';

// No `kind` field: the change relay's own messages are told apart by theirs.
interface MetricsAsk {
  catalogueMetrics: 'ask';
  ticket: number;
}
interface MetricsText {
  catalogueMetrics: 'text';
  ticket: number;
  text?: string;
  error?: string;
}

function isMetricsMessage(message: unknown): message is MetricsAsk | MetricsText {
  return typeof message === 'object' && message !== null && 'catalogueMetrics' in message;
}

/** The primary's side: answers workers' scrapes with the sum over all workers. */
export class PrimaryMetrics {
  private readonly aggregator = new AggregatorRegistry();
  private readonly own = new Registry();
  private readonly restarts = new Counter({
    name: 'catalogue_worker_restarts_total',
    help: 'Workers that ended unasked and were started again',
    registers: [this.own],
  });

  constructor() {
    new Gauge({
      name: 'catalogue_workers',
      help: 'Workers running',
      registers: [this.own],
      collect() {
        this.set(Object.values(cluster.workers ?? {}).filter((w) => w?.isConnected()).length);
      },
    });
  }

  workerRestarted(): void {
    this.restarts.inc();
  }

  attach(worker: Worker): void {
    worker.on('message', (message: unknown) => {
      if (!isMetricsMessage(message) || message.catalogueMetrics !== 'ask') return;
      const ticket = message.ticket;
      this.text().then(
        (text) => this.answer(worker, { catalogueMetrics: 'text', ticket, text }),
        (error: Error) => this.answer(worker, { catalogueMetrics: 'text', ticket, error: error.message }),
      );
    });
  }

  /** A worker that went away meanwhile gets nothing. */
  private answer(worker: Worker, reply: MetricsText): void {
    if (worker.isConnected()) worker.send(reply, () => undefined);
  }

  async text(): Promise<string> {
    const [workers, own] = await Promise.all([this.aggregator.clusterMetrics(), this.own.metrics()]);
    return `${workers.trimEnd()}\n\n${own}`;
  }
}

/** A worker's side: offers its registry to the primary's gathering, and asks the primary for the sum. */
export class WorkerMetrics {
  private nextTicket = 0;
  private readonly waiting = new Map<number, (reply: MetricsText) => void>();

  constructor(registry: Registry) {
    AggregatorRegistry.setRegistries([registry]);
    // Constructed in a worker, it answers the primary's requests for this worker's registry.
    new AggregatorRegistry();
    process.on('message', (message: unknown) => {
      if (!isMetricsMessage(message) || message.catalogueMetrics !== 'text') return;
      this.waiting.get(message.ticket)?.(message);
      this.waiting.delete(message.ticket);
    });
  }

  text(): Promise<string> {
    const ticket = ++this.nextTicket;
    return new Promise((resolve, reject) => {
      if (!process.connected || !process.send) {
        reject(new Error('the primary is gone'));
        return;
      }
      const timer = setTimeout(() => {
        this.waiting.delete(ticket);
        reject(new Error('the primary did not answer with the metrics in time'));
      }, 10_000);
      this.waiting.set(ticket, (reply) => {
        clearTimeout(timer);
        if (reply.text !== undefined) resolve(reply.text);
        else reject(new Error(reply.error ?? 'no metrics'));
      });
      process.send({ catalogueMetrics: 'ask', ticket } satisfies MetricsAsk);
    });
  }
}
