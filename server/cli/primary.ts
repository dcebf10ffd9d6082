// The primary process of `serve --workers N`: it only starts, restarts and stops the workers.

import cluster, { type Worker } from 'node:cluster';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { boardFolderPrefix, ownerFile, processStart, removeStaleBoards } from './stale_boards';
import { PrimaryMetrics } from '../cluster/metrics';
import { PeerBackendsHub } from '../cluster/peer_backends';
import { ClusterHub } from '../cluster/workers';
import { ChangeBoard } from '../live/change_board';
import { isPostgresUrl } from '../storage/open';
import { anyCollection } from '../storage/types';

/** The change board of the workers, in a folder of its own that goes when the primary ends. */
function changeBoardFile(): { path: string } {
  // A primary that was killed could not remove its own.
  removeStaleBoards(tmpdir());
  const dir = mkdtempSync(join(tmpdir(), boardFolderPrefix));
  writeFileSync(join(dir, ownerFile), JSON.stringify({ pid: process.pid, started: processStart(process.pid) }));
  const path = join(dir, 'changes.sqlite');
  ChangeBoard.create(path);
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  return { path };
}
/** Starts the workers, restarts one that dies, and stops them all on a signal. */
export function runPrimary(count: number, scheme: string, db: string): Promise<void> {
  const board = isPostgresUrl(db) ? changeBoardFile() : null;
  const ports = new Map<number, number>();
  let announced = false;
  let stopping = false;
  let failureTold = false;
  const failStart = (line: string | null) => {
    if (!failureTold && line) console.error(line);
    failureTold ||= line !== null;
    if (stopping) return;
    stopping = true;
    process.exitCode = 1;
    for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM');
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
  };
  const hub = new ClusterHub(
    (worker, port) => {
      ports.set(worker.id, port);
      if (!announced && ports.size >= count) {
        announced = true;
        console.log(`Catalogue service on ${scheme}://localhost:${port} (${count} workers)`);
      }
    },
    (_worker, line) => {
      if (!announced) failStart(line);
    },
  );
  const metrics = new PrimaryMetrics();
  const peers = new PeerBackendsHub();
  const start = (): Worker => {
    const worker = cluster.fork(board ? { CATALOGUE_CHANGE_BOARD: board.path } : {});
    hub.attach(worker);
    metrics.attach(worker);
    peers.attach(worker);
    return worker;
  };
  cluster.on('exit', (worker, code, signal) => {
    hub.detach(worker);
    // Its last commits may not have been relayed, and the others skipped their notifications.
    if (peers.detach(worker) && !stopping) hub.tellAll([anyCollection]);
    ports.delete(worker.id);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) {
        hub.close();
        if (process.exitCode) process.exit(process.exitCode);
        console.log('Catalogue service stopped');
        process.exit(0);
      }
      return;
    }
    if (!announced) {
      // A worker that cannot even start (a port in use, a database that will not open) stops the service.
      failStart(failureTold ? null : `catalogue serve: a worker ended (${signal ?? code}) before the service was up`);
      return;
    }
    console.error(`catalogue serve: worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    setTimeout(() => {
      if (stopping) return;
      metrics.workerRestarted();
      start();
    }, 500).unref();
  });
  const stop = () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => {
      console.error('catalogue serve: workers did not stop within 10 s');
      process.exit(1);
    }, 10_000).unref();
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Started in-process (npm start registers tsx itself), the workers need the loader named.
  if (!process.execArgv.some((arg) => arg.includes('tsx'))) {
    cluster.setupPrimary({ execArgv: [...process.execArgv, '--import', 'tsx'] });
  }
  for (let i = 0; i < count; i++) start();
  return Promise.resolve();
}
