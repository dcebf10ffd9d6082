// Catalogue service benchmarks. The service runs as `catalogue serve` in processes of its own, and the
// load comes from processes of their own too (autocannon, listener processes), so that no side's
// ceiling is measured as the other's. Printed side by side in one run:
//   - the ordered list against bare fastify sending the same bytes, 8 and 64 connections, SQLite and
//     PostgreSQL, one worker and N;
//   - one write fanned out to 1,000 and 10,000 listeners, and a health check's latency meanwhile.
//
// The same file is also each child role: `bare FILE` (the bare server) and `listeners URL COUNT`.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { apiPrefix, documentsPath, healthPath, listenUrl, routes, type ListenMessage } from '../src/catalogue/wire';

const root = resolve(__dirname, '..');
const autocannon = join(root, 'node_modules', 'autocannon', 'autocannon.js');
const token = 'bench-token';
const listPath = documentsPath('Face', { orderBy: 'id', direction: 'desc' });
const maxWorkers = Math.min(availableParallelism(), 8);

export interface BenchOptions {
  documents?: number;
  seconds?: number;
  listeners?: number[];
  changes?: number;
}

/** Documents of about 100 bytes each, as the sample catalogue's are: 200 of them make about 20 KB. */
function faces(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: i,
    title: `Face number ${i}`,
    link: `files/Face/face_${String(i).padStart(4, '0')}.png`,
  }));
}

const now = () => performance.timeOrigin + performance.now();

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Child {
  readonly process: ChildProcess;
  readonly url: string;
  stop(): Promise<void>;
}

/** Starts a process and waits for the http://localhost:PORT line it prints when it listens. */
function startChild(args: string[], env: Record<string, string> = {}): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise((resolveChild, reject) => {
    const timer = setTimeout(() => reject(new Error(`${args.join(' ')} did not start:\n${output}`)), 60_000);
    const look = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /http:\/\/localhost:(\d+)/.exec(output);
      if (!match) return;
      clearTimeout(timer);
      child.stdout!.off('data', look);
      resolveChild({
        process: child,
        url: `http://127.0.0.1:${match[1]}`,
        async stop() {
          child.kill('SIGTERM');
          const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
          await exited;
          clearTimeout(killer);
        },
      });
    };
    child.stdout!.on('data', look);
    child.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (/Error|error/.test(chunk.toString())) process.stderr.write(chunk);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${args.join(' ')} ended (${code}) before it listened:\n${output}`));
    });
  });
}

function startService(db: string, seed: string, workers: number): Promise<Child> {
  return startChild(
    [
      'server/cli.ts',
      'serve',
      '--host',
      '127.0.0.1',
      '--port',
      '0',
      '--db',
      db,
      '--seed',
      seed,
      '--workers',
      String(workers),
      '--files',
      root,
      '--web',
      join(root, 'no-web-build'),
      '--log-level',
      'error',
      '--max-connections',
      '100000',
      '--max-connections-per-address',
      '100000',
      '--max-listens-per-address',
      '100000',
    ],
    { CATALOGUE_ADMIN_TOKEN: token },
  );
}

interface Load {
  perSecond: number;
  p99Ms: number;
  bytes: number;
}

/** autocannon in a process of its own, with threads enough that the client is not the ceiling. */
function load(url: string, connections: number, seconds: number): Promise<Load> {
  const threads = connections >= 64 ? 8 : 4;
  const args = [autocannon, '-c', String(connections), '-d', String(seconds), '-j', '-n', '-w', String(threads), url];
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('exit', (code) => {
      try {
        const result = JSON.parse(out) as {
          requests: { average: number };
          latency: { p99: number };
          throughput: { average: number };
          non2xx: number;
          errors: number;
        };
        if (result.non2xx > 0 || result.errors > 0) {
          fail(new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`));
          return;
        }
        done({ perSecond: result.requests.average, p99Ms: result.latency.p99, bytes: result.throughput.average });
      } catch {
        fail(new Error(`autocannon ended ${code}: ${err || out}`));
      }
    });
  });
}

function median(loads: Load[]): Load {
  return [...loads].sort((a, b) => a.perSecond - b.perSecond)[Math.floor(loads.length / 2)];
}

async function measure(url: string, connections: number, seconds: number): Promise<Load> {
  await load(url, connections, 1);
  return load(url, connections, seconds);
}

/** A throw-away PostgreSQL cluster, the way scripts/with_postgres.sh makes one, kept while it runs. */
async function startPostgres(): Promise<{ url: string; stop(): Promise<void> } | null> {
  const keeper = spawn(
    'bash',
    [
      join(root, 'scripts', 'with_postgres.sh'),
      process.execPath,
      '-e',
      'console.log("pg " + process.env.CATALOGUE_TEST_PG_URL); process.stdin.resume(); process.stdin.on("end", () => process.exit(0));',
    ],
    { cwd: root, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  let output = '';
  const exited = new Promise<void>((done) => keeper.once('exit', () => done()));
  const url = await new Promise<string | null>((done) => {
    keeper.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /^pg (\S+)/m.exec(output);
      if (match) done(match[1]);
    });
    keeper.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    keeper.once('exit', () => done(null));
  });
  if (!url) {
    console.log(`  (no PostgreSQL: ${output.trim().split('\n').at(-1)})`);
    return null;
  }
  return {
    url,
    async stop() {
      keeper.stdin.end();
      await exited;
    },
  };
}

function get(agent: Agent, url: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((done, fail) => {
    request(url, { agent }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => done({ status: response.statusCode ?? 0, body: Buffer.concat(chunks) }));
    })
      .on('error', fail)
      .end();
  });
}

function post(agent: Agent, url: string, body: unknown): Promise<number> {
  return new Promise((done, fail) => {
    const text = JSON.stringify(body);
    const req = request(
      url,
      {
        agent,
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'content-length': Buffer.byteLength(text) },
      },
      (response) => {
        response.resume();
        response.on('end', () => done(response.statusCode ?? 0));
      },
    );
    req.on('error', fail);
    req.end(text);
  });
}

interface ThroughputRow {
  label: string;
  connections: number;
  perSecond: number;
  p99Ms: number;
}

async function benchThroughput(options: BenchOptions, seedFile: string, dir: string): Promise<void> {
  const seconds = options.seconds ?? 2;
  const rows: ThroughputRow[] = [];
  const agent = new Agent({ keepAlive: true });

  // The bare server sends exactly the bytes of the service's answer.
  const sqlite = join(dir, 'bench.sqlite');
  const single = await startService(sqlite, seedFile, 1);
  const bytes = (await get(agent, `${single.url}${listPath}`)).body;
  const bytesFile = join(dir, 'list.json');
  writeFileSync(bytesFile, bytes);
  const bare = await startChild([__filename, 'bare', bytesFile]);
  console.log(`Ordered list: ${options.documents ?? 200} documents, ${(bytes.length / 1024).toFixed(1)} KB, keep-alive, loopback`);
  try {
    // Side by side, alternating, three rounds each: the machine's other load falls on both alike.
    for (const connections of [8, 64]) {
      const bareRounds: Load[] = [];
      const listRounds: Load[] = [];
      await load(`${bare.url}${listPath}`, connections, 1);
      await load(`${single.url}${listPath}`, connections, 1);
      for (let round = 0; round < 3; round++) {
        bareRounds.push(await load(`${bare.url}${listPath}`, connections, seconds));
        listRounds.push(await load(`${single.url}${listPath}`, connections, seconds));
      }
      rows.push({ label: 'bare fastify, same bytes', connections, ...median(bareRounds) });
      rows.push({ label: 'ordered list, SQLite, 1 worker', connections, ...median(listRounds) });
    }
  } finally {
    await bare.stop();
    await single.stop();
  }

  const many = await startService(sqlite, seedFile, maxWorkers);
  try {
    for (const connections of [8, 64]) {
      rows.push({
        label: `ordered list, SQLite, ${maxWorkers} workers`,
        connections,
        ...(await measure(`${many.url}${listPath}`, connections, seconds)),
      });
    }
  } finally {
    await many.stop();
  }

  const pg = await startPostgres();
  if (pg) {
    try {
      for (const workers of [1, maxWorkers]) {
        const service = await startService(pg.url, seedFile, workers);
        try {
          for (const connections of [8, 64]) {
            rows.push({
              label: `ordered list, PostgreSQL, ${workers} worker${workers > 1 ? 's' : ''}`,
              connections,
              ...(await measure(`${service.url}${listPath}`, connections, seconds)),
            });
          }
        } finally {
          await service.stop();
        }
      }
    } finally {
      await pg.stop();
    }
  }
  agent.destroy();

  const find = (label: string, connections: number) =>
    rows.find((r) => r.label === label && r.connections === connections)?.perSecond ?? NaN;
  for (const row of rows) {
    console.log(
      `  ${row.label.padEnd(38)} ${String(row.connections).padStart(2)} connections: ` +
        `${row.perSecond.toFixed(0).padStart(6)} req/s, p99 ${row.p99Ms} ms`,
    );
  }
  for (const connections of [8, 64]) {
    const bareRate = find('bare fastify, same bytes', connections);
    const one = find('ordered list, SQLite, 1 worker', connections);
    const n = find(`ordered list, SQLite, ${maxWorkers} workers`, connections);
    const pgOne = find('ordered list, PostgreSQL, 1 worker', connections);
    const pgN = find(`ordered list, PostgreSQL, ${maxWorkers} workers`, connections);
    console.log(
      `  ${connections} connections: list / bare ${(one / bareRate).toFixed(2)} on SQLite (target 0.7), ` +
        `${(pgOne / bareRate).toFixed(2)} on PostgreSQL; ${maxWorkers} workers / 1: ` +
        `${(n / one).toFixed(2)} on SQLite (target ${(0.6 * maxWorkers).toFixed(1)}), ${(pgN / pgOne).toFixed(2)} on PostgreSQL`,
    );
  }
}

interface ListenerProcess {
  readonly child: ChildProcess;
  readonly ready: Promise<void>;
  /** Arrival times of the list that holds `marker`, once every socket of the process has it. */
  arrivals(marker: string): Promise<number[]>;
}

function startListeners(url: string, count: number): ListenerProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', __filename, 'listeners', url, String(count)], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const waiting = new Map<string, (times: number[]) => void>();
  let ready!: () => void;
  const readyPromise = new Promise<void>((done) => (ready = done));
  child.on('message', (message: { kind: string; marker?: string; times?: number[] }) => {
    if (message.kind === 'ready') ready();
    if (message.kind === 'arrived') waiting.get(message.marker!)?.(message.times!);
  });
  return {
    child,
    ready: readyPromise,
    arrivals(marker) {
      return new Promise((done) => {
        waiting.set(marker, done);
        child.send({ kind: 'watch', marker });
      });
    },
  };
}

async function benchFanOut(options: BenchOptions, seedFile: string, dir: string): Promise<void> {
  const changes = options.changes ?? 5;
  const perProcess = 1000;
  console.log(`Fan-out of one write to listeners of one query (SQLite, ${changes} writes each)`);
  const runs = (options.listeners ?? [1000, 10_000]).flatMap((listeners) => [
    [listeners, 1],
    [listeners, maxWorkers],
  ]);
  for (const [listeners, workers] of runs) {
    const service = await startService(join(dir, `fanout${listeners}-${workers}.sqlite`), seedFile, workers);
    const processes: ListenerProcess[] = [];
    const agent = new Agent({ keepAlive: true, maxSockets: 2 });
    try {
      for (let left = listeners; left > 0; left -= perProcess) {
        processes.push(startListeners(service.url, Math.min(perProcess, left)));
      }
      await Promise.all(processes.map((p) => p.ready));
      const latencies: number[] = [];
      const writes: number[] = [];
      const health: number[] = [];
      for (let k = 0; k <= changes; k++) {
        const id = 1_000_000 + k;
        const marker = `"id":${id},`;
        const arrived = Promise.all(processes.map((p) => p.arrivals(marker)));
        await new Promise((r) => setTimeout(r, 100));
        let fanning = true;
        const started = now();
        const status = await post(agent, `${service.url}${documentsPath('Face')}`, {
          fields: { id, title: 'new', link: 'files/Face/new.png' },
        });
        const written = now();
        if (status !== 201) throw new Error(`write answered ${status}`);
        const probe = (async () => {
          while (fanning) {
            const sent = now();
            await get(agent, `${service.url}${healthPath}`);
            if (k > 0) health.push(now() - sent);
          }
        })();
        const times = (await arrived).flat();
        fanning = false;
        await probe;
        // The first write warms up; the rest are measured.
        if (k === 0) continue;
        writes.push(written - started);
        for (const t of times) latencies.push(t - started);
      }
      latencies.sort((a, b) => a - b);
      writes.sort((a, b) => a - b);
      health.sort((a, b) => a - b);
      console.log(
        `  ${String(listeners).padStart(6)} listeners, ${workers} worker${workers > 1 ? 's' : ' '}: p50 ${percentile(latencies, 50).toFixed(0)} ms, ` +
          `p99 ${percentile(latencies, 99).toFixed(0)} ms, max ${latencies.at(-1)!.toFixed(0)} ms; ` +
          `write answered in ${percentile(writes, 50).toFixed(1)} ms (max ${writes.at(-1)!.toFixed(1)}); ` +
          `health check during it p99 ${percentile(health, 99).toFixed(1)} ms, max ${health.at(-1)!.toFixed(1)} ms (${health.length} checks)`,
      );
    } finally {
      agent.destroy();
      for (const p of processes) p.child.kill('SIGTERM');
      await service.stop();
    }
  }
  console.log('  targets at 10,000: p99 at most 250 ms, write at most 20 ms, health check at most 50 ms');
}

export async function runServiceBench(options: BenchOptions = {}): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'catalogue-bench-'));
  try {
    const seedFile = join(dir, 'seed.json');
    const documents = options.documents ?? 200;
    writeFileSync(seedFile, JSON.stringify({ collections: { Face: faces(documents), assetsNum: [{ Face: documents }] } }));
    await benchThroughput(options, seedFile, dir);
    await benchFanOut(options, seedFile, dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Child role: fastify with one route that sends the given bytes, the ceiling of the framework. */
async function runBare(file: string): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const bytes = readFileSync(file);
  const app = Fastify({ logger: false });
  app.get(`${apiPrefix}${routes.documents}`, (_request, reply) => {
    reply.type('application/json; charset=utf-8').send(bytes);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  console.log(`bare on http://localhost:${typeof address === 'object' && address ? address.port : 0}`);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

/** Child role: `count` sockets listening to the ordered Face list, noting when each list arrives. */
async function runListeners(url: string, count: number): Promise<void> {
  const { default: WebSocket } = await import('ws');
  const wsUrl = listenUrl(url);
  let marker = '';
  let times: number[] = [];
  const sockets: InstanceType<typeof WebSocket>[] = [];
  const open = (): Promise<void> =>
    new Promise((ready, fail) => {
      const socket = new WebSocket(wsUrl);
      sockets.push(socket);
      let first = true;
      socket.once('error', fail);
      socket.once('open', () =>
        socket.send(
          JSON.stringify({ type: 'listen', target: 1, collection: 'Face', orderBy: 'id', direction: 'desc' } satisfies ListenMessage),
        ),
      );
      socket.on('message', (data: Buffer) => {
        const at = now();
        if (first) {
          first = false;
          ready();
          return;
        }
        // The newest document comes first, so its marker is near the start.
        if (marker && data.subarray(0, 200).toString().includes(marker)) {
          times.push(at);
          if (times.length === count) {
            process.send!({ kind: 'arrived', marker, times });
            marker = '';
          }
        }
      });
    });
  for (let i = 0; i < count; i += 250) {
    await Promise.all(Array.from({ length: Math.min(250, count - i) }, open));
  }
  process.on('message', (message: { kind: string; marker: string }) => {
    if (message.kind === 'watch') {
      marker = message.marker;
      times = [];
    }
  });
  process.on('SIGTERM', () => {
    for (const socket of sockets) socket.terminate();
    process.exit(0);
  });
  process.send!({ kind: 'ready' });
}

if (require.main === module) {
  const [role, ...args] = process.argv.slice(2);
  const run =
    role === 'bare' ? runBare(args[0]) : role === 'listeners' ? runListeners(args[0], Number(args[1])) : runServiceBench();
  run.catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
