// Catalogue service benchmarks on loopback: fetch throughput, and the fan-out of one change to many
// listeners of one query, with the shared query against a naive one-query-per-listen service.

import { Agent, get } from 'node:http';
import type { AddressInfo } from 'node:net';

import WebSocket from 'ws';

import { buildServer } from '../server/app';
import { seedCatalogue } from '../server/catalogue_tools';
import { SqliteStorage } from '../server/storage/sqlite';

export interface BenchOptions {
  documents?: number;
  fetchSeconds?: number;
  fetchConcurrency?: number;
  listeners?: number;
  changes?: number;
}

function faces(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: i,
    title: `Face number ${i}`,
    link: `files/Face/face_${String(i).padStart(3, '0')}.png`,
  }));
}

async function startService(documents: number, shareQueries: boolean) {
  const storage = new SqliteStorage(':memory:');
  await seedCatalogue(storage, { Face: faces(documents), assetsNum: [{ Face: documents }] });
  const app = await buildServer({ storage, logger: false, adminToken: 'bench', shareQueries });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    app,
    storage,
    url: `http://127.0.0.1:${port}`,
    async stop() {
      await app.close();
      await storage.close();
    },
  };
}

/** Requests per second that `concurrency` keep-alive clients get through in `seconds`. */
async function throughput(url: string, seconds: number, concurrency: number): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const once = () =>
    new Promise<void>((done, fail) => {
      get(url, { agent }, (response) => {
        if (response.statusCode !== 200) fail(new Error(`${url}: ${response.statusCode}`));
        response.resume();
        response.on('end', done);
      }).on('error', fail);
    });
  const end = Date.now() + seconds * 1000;
  let done = 0;
  try {
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        while (Date.now() < end) {
          await once();
          done++;
        }
      }),
    );
  } finally {
    agent.destroy();
  }
  return done / seconds;
}

export interface FetchFigures {
  orderedPerSecond: number;
  healthPerSecond: number;
}

export async function benchFetch(options: BenchOptions = {}): Promise<FetchFigures> {
  const service = await startService(options.documents ?? 100, true);
  try {
    const seconds = options.fetchSeconds ?? 3;
    const concurrency = options.fetchConcurrency ?? 32;
    await throughput(`${service.url}/v1/health`, 0.5, concurrency);
    const healthPerSecond = await throughput(`${service.url}/v1/health`, seconds, concurrency);
    const orderedPerSecond = await throughput(
      `${service.url}/v1/collections/Face/documents?orderBy=id&direction=desc`,
      seconds,
      concurrency,
    );
    return { orderedPerSecond, healthPerSecond };
  } finally {
    await service.stop();
  }
}

export interface FanOutFigures {
  listeners: number;
  changes: number;
  msPerChange: number;
  snapshotsPerSecond: number;
  queryComputations: number;
}

/** Time from each change until every listener has its new list, over `changes` changes in a row. */
export async function benchFanOut(shareQueries: boolean, options: BenchOptions = {}): Promise<FanOutFigures> {
  const listeners = options.listeners ?? 1000;
  const changes = options.changes ?? 10;
  const service = await startService(options.documents ?? 100, shareQueries);
  const sockets: WebSocket[] = [];
  try {
    let waiting = 0;
    let marker = '';
    let roundDone: (() => void) | null = null;
    const opened: Promise<void>[] = [];
    for (let i = 0; i < listeners; i++) {
      const socket = new WebSocket(`${service.url.replace('http', 'ws')}/v1/listen`);
      sockets.push(socket);
      opened.push(
        new Promise((ready, fail) => {
          socket.once('error', fail);
          socket.once('open', () => {
            socket.send(JSON.stringify({ type: 'listen', target: 1, collection: 'Face', orderBy: 'id', direction: 'desc' }));
          });
          let first = true;
          socket.on('message', (data) => {
            if (first) {
              first = false;
              ready();
              return;
            }
            // The newest document comes first in the list, so its marker is near the start.
            if (marker && String(data).slice(0, 200).includes(marker) && --waiting === 0) roundDone?.();
          });
        }),
      );
    }
    await Promise.all(opened);

    const before = service.app.metrics.queryComputations;
    const started = performance.now();
    for (let k = 0; k < changes; k++) {
      const id = 1_000_000 + k;
      marker = `"id":${id},`;
      waiting = listeners;
      const round = new Promise<void>((done) => (roundDone = done));
      await service.storage.write([{ op: 'put', collection: 'Face', name: `change${k}`, fields: { id, title: 'new' } }]);
      await round;
    }
    const elapsed = performance.now() - started;
    return {
      listeners,
      changes,
      msPerChange: elapsed / changes,
      snapshotsPerSecond: (listeners * changes) / (elapsed / 1000),
      queryComputations: service.app.metrics.queryComputations - before,
    };
  } finally {
    for (const socket of sockets) socket.terminate();
    await service.stop();
  }
}

export async function runServiceBench(options: BenchOptions = {}): Promise<void> {
  const fetches = await benchFetch(options);
  console.log('Fetch throughput (one ordered query, 100 documents, keep-alive, loopback)');
  console.log(`  ordered list:  ${fetches.orderedPerSecond.toFixed(0)} requests/s`);
  console.log(`  health check:  ${fetches.healthPerSecond.toFixed(0)} requests/s (the framework alone)`);
  console.log(`  ratio ordered / health: ${(fetches.orderedPerSecond / fetches.healthPerSecond).toFixed(2)}`);

  const shared = await benchFanOut(true, options);
  const naive = await benchFanOut(false, options);
  console.log(`Fan-out of one change to ${shared.listeners} listeners of one query (${shared.changes} changes)`);
  for (const [label, f] of [
    ['shared query', shared],
    ['one per listen', naive],
  ] as const) {
    console.log(
      `  ${label.padEnd(15)} ${f.msPerChange.toFixed(1)} ms per change, ` +
        `${f.snapshotsPerSecond.toFixed(0)} snapshots/s, ${f.queryComputations} lists computed`,
    );
  }
  console.log(`  ratio naive / shared time per change: ${(naive.msPerChange / shared.msPerChange).toFixed(2)}`);
}

if (require.main === module) {
  runServiceBench().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
