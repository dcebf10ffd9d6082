// Workers of one machine on PostgreSQL hear each other's commits twice: relayed by the primary
// before the write is answered, and again as the database's notification, which arrives first
// and sets a fan-out going that the relay then has to wait behind. The workers tell each other
// their pool's backends (through the primary), so that each skips its peers' notifications and
// hears their commits once, by the relay; notifications of other instances are heard as before.

import cluster, { type Worker } from 'node:cluster';

import type { PostgresStorage } from '../storage/postgres';

// No `kind` field: the change relay's own messages are told apart by theirs.
interface OwnBackends {
  catalogueBackends: number[];
}
interface PeerBackends {
  cataloguePeerBackends: number[];
}

/** The primary's side: which backends each worker holds, told to the others. */
export class PeerBackendsHub {
  private readonly byWorker = new Map<number, number[]>();

  attach(worker: Worker): void {
    worker.on('message', (message: unknown) => {
      if (typeof message !== 'object' || message === null || !('catalogueBackends' in message)) return;
      this.byWorker.set(worker.id, (message as OwnBackends).catalogueBackends);
      this.tellWorkers();
    });
  }

  /**
   * A worker gone. Its commits that it had no time to relay would now go unheard, since the
   * others skip its notifications: true when the others must look at everything again.
   */
  detach(worker: Worker): boolean {
    const had = this.byWorker.delete(worker.id);
    if (had) this.tellWorkers();
    return had;
  }

  private tellWorkers(): void {
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (!worker?.isConnected()) continue;
      const peers = [...this.byWorker].filter(([id]) => id !== worker.id).flatMap(([, backends]) => backends);
      // A worker on its way out may close its channel meanwhile: it needs telling no more.
      worker.send({ cataloguePeerBackends: peers } satisfies PeerBackends, () => undefined);
    }
  }
}

/** A worker's side: tells the primary its backends and skips the notifications of its peers'. */
export function sharePeerBackends(storage: PostgresStorage): void {
  process.on('message', (message: unknown) => {
    if (typeof message !== 'object' || message === null || !('cataloguePeerBackends' in message)) return;
    storage.skipNotificationsOf((message as PeerBackends).cataloguePeerBackends);
  });
  storage.watchOwnBackends((backends) => {
    if (process.connected) process.send?.({ catalogueBackends: backends } satisfies OwnBackends);
  });
}
