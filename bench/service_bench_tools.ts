// What the service benchmarks share: the service and other children in processes of their own,
// autocannon's load, a throw-away PostgreSQL cluster, and plain HTTP calls.

import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { documentsPath } from 'zarvok-catalogue-core/wire';

export const root = resolve(__dirname, '..');
export const autocannon = join(root, 'node_modules', 'autocannon', 'autocannon.js');
/**
 * startService hands this value to the service as CATALOGUE_ADMIN_TOKEN and post sends it back as
 * the bearer token, so the two sides agree by sharing the constant.
 */
export const token = 'bench-token';
export const listPath = documentsPath('Face', { orderBy: 'id', direction: 'desc' });
/**
 * At most 8: a 4-core machine runs its "N workers" figures with 4, a 15-core one with 8.
 */
export const maxWorkers = Math.min(availableParallelism(), 8);

export interface BenchOptions {
  documents?: number;
  seconds?: number;
  listeners?: number[];
  changes?: number;
  /** false: the fan-out on SQLite only. */
  postgres?: boolean;
  /** Only the fan-out: `tsx bench/service_bench.ts fanout [LISTENERS,...] [WORKERS,...]`. */
  fanOutOnly?: boolean;
  workers?: number[];
  /**
   * What the listeners are: apps that name versions and hear changes, or older ones that hear whole
   * lists; `tsx bench/service_bench.ts fanout L W changes,whole`. Both by default.
   */
  clients?: FanOutClients[];
}

export type FanOutClients = 'changes' | 'whole';

/**
 * Milliseconds since the epoch rather than since process start. fanOutRun subtracts a send time
 * taken in one process from arrival times taken in others, and performance.now() alone counts from
 * a different zero in each.
 */
export const now = () => performance.timeOrigin + performance.now();

/**
 * Needs its input in ascending order. With 200 values p99 takes index 198, the second largest;
 * p100 would land on 200 and is clamped to 199. An empty list gives NaN.
 */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export interface Child {
  readonly process: ChildProcess;
  readonly url: string;
  stop(): Promise<void>;
}

/** Starts a process and waits for the http://localhost:PORT line it prints when it listens. */
export function startChild(args: string[], env: Record<string, string> = {}): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Registered at the start, because an exit event is not repeated: a stop() called after the
  // child has already ended still resolves.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise((resolveChild, reject) => {
    const timer = setTimeout(() => reject(new Error(`${args.join(' ')} did not start:\n${output}`)), 60_000);
    const look = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /http:\/\/localhost:(\d+)/.exec(output);
      if (!match) return;
      // Otherwise the pending timer would keep the bench's own process alive for up to a minute.
      clearTimeout(timer);
      // Removing the listener does not pause the stream, so later output is read and dropped
      // instead of filling the pipe.
      child.stdout!.off('data', look);
      resolveChild({
        process: child,
        url: `http://127.0.0.1:${match[1]}`,
        // Resolves only once the process is gone, so a caller can then delete the directory that
        // holds its database. A child that ignores SIGTERM is killed after 10 seconds.
        async stop() {
          child.kill('SIGTERM');
          const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
          await exited;
          clearTimeout(killer);
        },
      });
    };
    child.stdout!.on('data', look);
    // Stays attached for the child's whole life, so errors of a running service still reach the
    // bench's own stderr.
    child.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (/Error|error/.test(chunk.toString())) process.stderr.write(chunk);
    });
    // After a successful start this also fires on every stop; the promise has settled by then, so
    // the rejection does nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${args.join(' ')} ended (${code}) before it listened:\n${output}`));
    });
  });
}

/**
 * Port 0 lets the system choose, so several instances can run at once. All benchmark sockets come
 * from one address, hence limits of 100,000, well above the 10,000 listeners of the largest
 * default run.
 */
export function startService(db: string, seed: string, workers: number): Promise<Child> {
  return startChild(
    [
      'server/cli/main.ts',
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

export interface Load {
  perSecond: number;
  p99Ms: number;
  bytes: number;
}

/** autocannon in a process of its own, with threads enough that the client is not the ceiling. */
export function load(url: string, connections: number, seconds: number): Promise<Load> {
  // autocannon divides the connections among its threads: 64 over 8 threads and 8 over 4 make 8
  // and 2 connections each.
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
        // One failed answer voids the round, since quick error answers would otherwise count as
        // throughput.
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

/**
 * Sorts a copy by rate and returns a whole round, so the p99 belongs to the same round as the
 * rate. Three rounds give index 1; an even count gives the upper middle one, index 2 of 4.
 */
export function median(loads: Load[]): Load {
  return [...loads].sort((a, b) => a.perSecond - b.perSecond)[Math.floor(loads.length / 2)];
}

export async function measure(url: string, connections: number, seconds: number): Promise<Load> {
  await load(url, connections, 1);
  return load(url, connections, seconds);
}

/** A throw-away PostgreSQL cluster, the way scripts/with_postgres.sh makes one, kept while it runs. */
export async function startPostgres(): Promise<{ url: string; stop(): Promise<void> } | null> {
  // The script runs a small node process that prints the URL behind a "pg " mark and then only
  // waits for its stdin to end. Holding that pipe open is what keeps the cluster up.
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
  // null instead of an error lets benchFanOut go on with SQLite alone.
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

export function get(agent: Agent, url: string): Promise<{ status: number; body: Buffer }> {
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

/**
 * Resolves with any status and rejects only when the request itself fails, so callers compare with
 * 201 themselves.
 */
export function post(agent: Agent, url: string, body: unknown): Promise<number> {
  return new Promise((done, fail) => {
    const text = JSON.stringify(body);
    const req = request(
      url,
      {
        agent,
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          'content-length': Buffer.byteLength(text),
        },
      },
      (response) => {
        // The body is not needed but must be consumed: without this the end event never comes and
        // the socket does not return to the agent.
        response.resume();
        response.on('end', () => done(response.statusCode ?? 0));
      },
    );
    req.on('error', fail);
    req.end(text);
  });
}
