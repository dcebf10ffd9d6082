// Shared test setup: a fresh database per test on the engine CATALOGUE_TEST_DB names, the service on
// a free loopback port, and a WebSocket client that waits for messages.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import pg from 'pg';
import WebSocket from 'ws';

import { buildServer, type ServerOptions } from '../app';
import { openStorage } from '../storage/open';
import type { Storage } from '../storage/types';

/**
 * Anything but the exact word postgres, an unset variable included, means SQLite.
 */
export const engine = process.env.CATALOGUE_TEST_DB === 'postgres' ? 'postgres' : 'sqlite';
export const repoRoot = resolve(__dirname, '..', '..');
/**
 * Both ways of starting the service hand it this token by default, so a test can pass it straight
 * to request.
 */
export const adminToken = 'test-admin-token-7f3a';

/**
 * mkdtempSync adds random characters to the prefix, so test files running side by side get
 * separate folders. With force, removing a folder that is already gone is no error.
 */
export function tempDir(prefix = 'catalogue-test-'): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

export interface TestDatabase {
  /** A --db value: a SQLite file or a postgres URL. */
  readonly db: string;
  /**
   * To be called after the services on the database have stopped.
   */
  drop(): Promise<void>;
}

/** A database of its own: a SQLite file in a temp folder, or a new PostgreSQL database. */
export async function freshDatabase(): Promise<TestDatabase> {
  if (engine === 'sqlite') {
    // Only the path is chosen here; the file appears when a storage opens it. Dropping removes the
    // whole folder, along with any files SQLite keeps beside the database.
    const dir = tempDir();
    return { db: join(dir.path, 'catalogue.sqlite'), drop: async () => dir.remove() };
  }
  const adminUrl = process.env.CATALOGUE_TEST_PG_URL;
  if (!adminUrl) throw new Error('CATALOGUE_TEST_PG_URL is not set: run through scripts/with_postgres.sh');
  // Six random bytes become twelve hex digits, so the name needs no quoting and can be put into
  // CREATE DATABASE as text, where parameters are not accepted.
  const name = `catalogue_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  // Closed at once; drop opens a connection of its own, so none stays idle while the test runs.
  await admin.end();
  const url = new URL(adminUrl);
  // Only the database changes: host, port, user and any query settings stay those of the admin
  // URL.
  url.pathname = `/${name}`;
  return {
    db: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      // FORCE ends connections that are still open, which would otherwise make the drop fail, and
      // IF EXISTS lets drop be called twice.
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

/**
 * What a test gets in both modes. With workers, app throws on any use and storage is a second one,
 * opened in the test's process on the same database.
 */
export interface RunningService {
  readonly url: string;
  readonly wsUrl: string;
  readonly app: Awaited<ReturnType<typeof buildServer>>;
  readonly storage: Storage;
  /** Stops the service and closes its storage (the database stays). */
  stop(): Promise<void>;
}

/**
 * With CATALOGUE_TEST_WORKERS=N (N > 1) every startService is `serve --workers N` in a child process,
 * so that the same tests run against the workers; tests that reach into the service's own process
 * (its fastify instance, its counters) skip there.
 */
export const testWorkers = Math.max(1, Number(process.env.CATALOGUE_TEST_WORKERS ?? 1) || 1);
/**
 * False or a reason text, which is what node:test accepts as skip, so tests can pass it on
 * directly.
 */
export const inOtherProcesses: false | string =
  testWorkers > 1 && `looks inside the service's process, which runs as ${testWorkers} workers here`;
/** The LISTEN connections that one startService opens on PostgreSQL (the test's own storage included). */
export const listenersPerService = testWorkers > 1 ? testWorkers + 1 : 1;

/**
 * The storage is left out because startService opens it from the db value. keyExpiryMs is added
 * for that storage and never reaches the server options in this process.
 */
type ServiceOptions = Partial<Omit<ServerOptions, 'storage'>> & { keyExpiryMs?: number };

/** The service on a free loopback port: in this process, or as workers (CATALOGUE_TEST_WORKERS). */
export async function startService(db: string, options: ServiceOptions = {}, port = 0): Promise<RunningService> {
  return testWorkers > 1 ? startWorkers(db, options, port) : startInProcess(db, options, port);
}

/**
 * The limits that have a command line flag. One that is missing here makes startWorkers throw, so
 * a new limit needs an entry before tests can use it with workers.
 */
const limitFlags: Partial<Record<keyof NonNullable<ServerOptions['limits']>, string>> = {
  requestTimeoutMs: '--request-timeout-ms',
  maxConnections: '--max-connections',
  maxConnectionsPerAddress: '--max-connections-per-address',
  maxListensPerAddress: '--max-listens-per-address',
  listensPerMinute: '--listens-per-minute',
  listensPerMinutePerAddress: '--listens-per-minute-per-address',
  newQueriesPerMinute: '--new-orderings-per-minute',
  newQueriesPerMinutePerAddress: '--new-orderings-per-minute-per-address',
};

/**
 * Turns the options into flags, spawns the service and opens a storage of the test's own. An
 * option without a flag is an error before anything is spawned; otherwise a test would run without
 * the setting it relies on.
 */
async function startWorkers(db: string, options: ServiceOptions, port: number): Promise<RunningService> {
  // The default of 10,000 in 60,000 ms is the same as in startInProcess, so a test meets the same
  // limit in both modes.
  const { emailLimit = { max: 10_000, windowMs: 60_000 }, keyExpiryMs, healthTimeoutMs, limits = {}, logger, ...rest } = options;
  // What is left in rest has no flag. adminToken is the exception, since it travels in the
  // environment further down.
  const unsupported = Object.keys(rest).filter((key) => key !== 'adminToken');
  const flags = ['--db', db, '--port', String(port), '--workers', String(testWorkers), '--web', join(repoRoot, 'no-web-build')];
  flags.push('--email-limit', String(emailLimit.max), '--email-window-ms', String(emailLimit.windowMs));
  if (keyExpiryMs !== undefined) flags.push('--key-expiry-ms', String(keyExpiryMs));
  if (healthTimeoutMs !== undefined) flags.push('--health-timeout-ms', String(healthTimeoutMs));
  for (const [name, value] of Object.entries(limits)) {
    const flag = limitFlags[name as keyof typeof limitFlags];
    if (flag) flags.push(flag, String(value));
    else unsupported.push(`limits.${name}`);
  }
  if (logger) flags.push('--log-level', logger.level ?? 'info');
  if (unsupported.length > 0) throw new Error(`startService with workers cannot pass ${unsupported.join(', ')}`);

  const service = await spawnService(flags, { CATALOGUE_ADMIN_TOKEN: options.adminToken ?? adminToken });
  if (logger && logger.stream) {
    const stream = logger.stream;
    // First what was printed before the address appeared, then each new chunk. No await lies
    // between the two steps, so no output is lost or written twice.
    stream.write(service.output());
    service.child.stdout?.on('data', (chunk: Buffer) => stream.write(chunk.toString()));
  }
  const storage = await openStorage(db);
  // Taken from the address the child printed, because the port asked for may be 0.
  const { port: actualPort } = new URL(service.url);
  let stopped = false;
  return {
    url: service.url,
    wsUrl: `ws://127.0.0.1:${actualPort}/v1/listen`,
    app: new Proxy({} as RunningService['app'], {
      // Reading any property throws with its name, so a test that should have been skipped with
      // workers fails with a clear reason.
      get(_target, property) {
        throw new Error(`service.app.${String(property)}: the service runs in ${testWorkers} worker processes`);
      },
    }),
    storage,
    async stop() {
      if (stopped) return;
      // Set before the first await, so a second call, as in a finally block, returns at once and
      // sends no second signal.
      stopped = true;
      service.child.kill('SIGTERM');
      const code = await service.exited;
      await storage.close();
      // Thrown only after the storage is closed. A signal name such as SIGKILL differs from 0 too,
      // so a killed service also fails the test.
      if (code !== 0) throw new Error(`the workers ended with ${code}:\n${service.output()}`);
    },
  };
}

async function startInProcess(db: string, { keyExpiryMs, ...options }: ServiceOptions, port: number): Promise<RunningService> {
  const storage = await openStorage(db, keyExpiryMs === undefined ? {} : { keyExpiryMs });
  let app: Awaited<ReturnType<typeof buildServer>>;
  try {
    // The options come after the defaults, so a test's own token or email limit wins. The storage
    // comes last, so it is always the one opened above.
    app = await buildServer({ adminToken, emailLimit: { max: 10_000, windowMs: 60_000 }, ...options, storage });
    await app.listen({ port, host: '127.0.0.1' });
  } catch (error) {
    // A failed start, for example on a port in use, returns no stop function, so the storage has
    // to be closed here.
    await storage.close();
    throw error;
  }
  const address = app.server.address();
  // Node gives null for a server that is not listening and a string for a pipe; only the object
  // form has a port.
  if (!address || typeof address !== 'object') throw new Error('no address');
  const url = `http://127.0.0.1:${address.port}`;
  let stopped = false;
  return {
    url,
    wsUrl: `ws://127.0.0.1:${address.port}/v1/listen`,
    app,
    storage,
    async stop() {
      if (stopped) return;
      stopped = true;
      // The server closes before the storage, because requests still being answered may need it.
      await app.close();
      await storage.close();
    },
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  body: any;
}

/**
 * Without a method, a request with a body is a POST and one without is a GET. raw sends text as it
 * stands, so a test can send broken JSON; if body is given as well, body wins.
 */
export async function request(
  url: string,
  init: { method?: string; body?: unknown; raw?: string; token?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // A copy, so that the additions below do not change the caller's object.
  const headers: Record<string, string> = { ...init.headers };
  if (init.token !== undefined) headers.authorization = `Bearer ${init.token}`;
  let body: string | undefined = init.raw;
  if (init.body !== undefined) body = JSON.stringify(init.body);
  // Compared without regard to case, since a caller's Content-Type beside ours would be sent as
  // one joined value.
  if (body !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
    headers['content-type'] = 'application/json';
  }
  const response = await fetch(url, { method: init.method ?? (body === undefined ? 'GET' : 'POST'), headers, body });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    // An empty answer becomes undefined, as JSON.parse would throw on it.
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    // Not JSON: the test looks at the text.
  }
  return { status: response.status, headers: response.headers, body: parsed };
}

/** The documents' fields in answer order. */
export function fieldsOf(answer: Answer): unknown[] {
  // Works on a successful listing only; an error answer has no documents, and the map then throws.
  return (answer.body.documents as { fields: unknown }[]).map((d) => d.fields);
}

export interface Message {
  type: string;
  target?: number;
  documents?: { name: string; fields: Record<string, unknown> }[];
  message?: string;
}

/** A /v1/listen client that keeps every message and waits for the ones a test expects. */
export class ListenClient {
  /**
   * Only ever appended to, so its length at one moment can serve later as the from of waitFor, to
   * leave out older messages.
   */
  readonly messages: Message[] = [];
  private readonly socket: WebSocket;
  /**
   * One callback for each wait in progress; wake calls them all and starts a new list.
   */
  private waiters: (() => void)[] = [];
  private readonly opened: Promise<void>;
  closed = false;

  constructor(url: string, options: { localAddress?: string } = {}) {
    this.socket = new WebSocket(url, options);
    this.opened = new Promise((resolveOpen, reject) => {
      this.socket.once('open', () => resolveOpen());
      this.socket.once('error', reject);
    });
    // Attached in the constructor, so that a message arriving right behind the opening is not
    // missed.
    this.socket.on('message', (data) => {
      this.messages.push(JSON.parse(String(data)) as Message);
      this.wake();
    });
    this.socket.on('close', () => {
      this.closed = true;
      this.wake();
    });
  }

  /**
   * The way to get a client that can send: the constructor returns while the socket is still
   * connecting. Rejects if the connection fails.
   */
  static async open(url: string, options: { localAddress?: string } = {}): Promise<ListenClient> {
    const client = new ListenClient(url, options);
    await client.opened;
    return client;
  }

  /**
   * A string goes out unchanged, which allows messages that are not valid JSON.
   */
  send(message: object | string): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  listen(target: number, collection: string, orderBy?: string, direction?: string): void {
    this.send({ type: 'listen', target, collection, ...(orderBy ? { orderBy } : {}), ...(direction ? { direction } : {}) });
  }

  snapshots(target: number): Message[] {
    return this.messages.filter((m) => m.type === 'snapshot' && m.target === target);
  }

  /** Waits until a message matches, looking at messages from index `from` on. */
  async waitFor(match: (message: Message) => boolean, from = 0, timeoutMs = 5000): Promise<Message> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // Earlier messages are searched first, so one that came before the call counts. The closed
      // check comes after, so a message received just before the close is still found.
      const found = this.messages.slice(from).find(match);
      if (found) return found;
      if (this.closed) throw new Error('socket closed while waiting');
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no matching message; got ${JSON.stringify(this.messages.slice(from))}`);
      // Sleeps until the next message, the close or the time limit, then the loop looks again. The
      // callback is registered without an await after the search, so nothing can arrive unnoticed
      // in between.
      await new Promise<void>((wake) => {
        const timer = setTimeout(wake, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          wake();
        });
      });
    }
  }

  /** The next snapshot of a target after the ones seen so far. */
  async nextSnapshot(target: number, seen = this.snapshots(target).length): Promise<Message> {
    // With two snapshots seen, this waits for a third and returns the one at index 2. The default
    // counts when called, so a test whose snapshot may come sooner should count before its action
    // and pass that as seen.
    await this.waitFor(() => this.snapshots(target).length > seen);
    return this.snapshots(target)[seen];
  }

  /** Stops reading from the socket, as a client on a stalled network would. */
  pause(): void {
    // Reaches the TCP socket inside ws, which exists only once the connection is open. Unread data
    // then fills the buffers until the service's sends back up.
    (this.socket as unknown as { _socket: { pause(): void } })._socket.pause();
  }

  resume(): void {
    (this.socket as unknown as { _socket: { resume(): void } })._socket.resume();
  }

  close(): void {
    this.socket.close();
  }

  private wake(): void {
    const waiters = this.waiters;
    // Replaced before the callbacks run, so a wait that starts afterwards goes into the new list
    // and is not called for this event.
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

export interface ChildService {
  readonly url: string;
  readonly child: ChildProcess;
  /**
   * Everything printed so far, on both streams; a function, because the text keeps growing.
   */
  output(): string;
  /** Resolves with the exit code (or signal name) once the process has ended. */
  readonly exited: Promise<number | string>;
}

/** Runs `npm run catalogue -- serve` as a child process and waits for its address. */
export function spawnService(args: string[], env: Record<string, string> = {}): Promise<ChildService> {
  // Starts node directly and not through npm, so that a signal sent to the child reaches the
  // service process itself.
  return spawnAndWait(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'server', 'cli.ts'), 'serve', '--host', '127.0.0.1', ...args],
    env,
  );
}

export function spawnAndWait(command: string, args: string[], env: Record<string, string> = {}): Promise<ChildService> {
  // The given variables are laid over those of the test process, so the child sees the same
  // settings otherwise.
  const child = spawn(command, args, { cwd: repoRoot, env: { ...process.env, ...env }, stdio: 'pipe' });
  let output = '';
  // The code is null when a signal ended the process, and the signal's name is used instead.
  const exited = new Promise<number | string>((done) =>
    child.once('exit', (code, signal) => done(code ?? signal ?? 'unknown')),
  );
  return new Promise((resolveService, reject) => {
    const timer = setTimeout(() => {
      // A child that never printed its address would otherwise run on after the test.
      child.kill('SIGKILL');
      reject(new Error(`service did not start in time:\n${output}`));
    }, 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /(https?):\/\/localhost:(\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolveService({ url: `${match[1]}://127.0.0.1:${match[2]}`, child, output: () => output, exited });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Also runs when the service ends normally much later; the promise is settled by then, so the
    // reject has no effect.
    exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`service ended (${code}) before it listened:\n${output}`));
    });
  });
}

/** A request whose path goes out exactly as written (fetch would resolve "..", for one). */
export function rawRequest(
  base: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((done, fail) => {
    const req = httpRequest({ host: hostname, port, path, method: 'GET', headers }, (res) => {
      let body = '';
      // Latin-1 turns each byte into one character, so a binary body keeps its length and no byte
      // is replaced.
      res.setEncoding('latin1');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

export interface OwnPostgres {
  /** An admin URL on the cluster's "postgres" database. */
  readonly url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops the cluster and removes its folder. */
  remove(): Promise<void>;
}

/**
 * Settles when the command itself exits and does not wait for its stderr to close, so a server
 * left running by the command cannot hold it up. Any other code than 0 rejects with the collected
 * errors.
 */
function run(command: string, args: string[]): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.once('exit', (code) => (code === 0 ? done() : fail(new Error(`${command} ${args.join(' ')}: ${code}\n${errors}`))));
  });
}

/**
 * A PostgreSQL cluster of one test's own, for tests that stop the database itself; the one that
 * scripts/with_postgres.sh starts is shared by every test file.
 */
export async function ownPostgres(): Promise<OwnPostgres> {
  const { readdirSync, chownSync } = await import('node:fs');
  const { createServer } = await import('node:net');
  // Sorted as numbers, so that 16 comes after 9; as text it would come before. The last one is
  // then the newest.
  const versions = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(a) - Number(b));
  const bindir = process.env.PG_BINDIR ?? `/usr/lib/postgresql/${versions[versions.length - 1]}/bin`;
  const dir = tempDir('catalogue-own-pg-');
  const data = join(dir.path, 'data');
  const root = process.getuid?.() === 0;
  // initdb refuses to run as root: then the cluster belongs to the postgres user.
  if (root) {
    const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
    // The temp folder belongs to root and is closed to others, so the postgres user could not
    // create its data folder in it.
    chownSync(dir.path, id('-u'), id('-g'));
  }
  const asPg = (tool: string, args: string[]) =>
    root ? run('runuser', ['-u', 'postgres', '--', join(bindir, tool), ...args]) : run(join(bindir, tool), args);
  // The cluster must be told its port, so a short-lived server has the system pick a free one. The
  // number is handed on only after that server has closed and released it.
  const port = await new Promise<number>((done) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address() as { port: number };
      server.close(() => done(address.port));
    });
  });
  await asPg('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync']);
  // The port is fixed here, so the URL stays valid through a stop and a new start. The Unix socket
  // goes into the test's own folder, as the default one may not be writable. Skipping the syncs is
  // acceptable because the data is thrown away.
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir.path} -c fsync=off -c full_page_writes=off`;
  // With -w it returns once the server is ready, or fails after 30 seconds.
  const start = () => asPg('pg_ctl', ['-D', data, '-l', join(dir.path, 'server.log'), '-w', '-t', '30', '-o', options, 'start']);
  // Fast mode disconnects the clients; the default of older servers would wait for the service's
  // pool to leave.
  const stop = () => asPg('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  await start();
  let removed = false;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start,
    stop,
    async remove() {
      if (removed) return;
      removed = true;
      // The failure is swallowed because the test may have stopped the cluster already, and the
      // folder still has to go.
      await asPg('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => undefined);
      dir.remove();
    },
  };
}

/** A JSON POST over HTTP with headers as given (a list sends the header once per value), from a chosen local address. */
export function postJson(
  base: string,
  path: string,
  body: unknown,
  headers: Record<string, string | string[]> = {},
  localAddress?: string,
): Promise<{ status: number; body: any }> {
  const { hostname, port } = new URL(base);
  return new Promise((done, fail) => {
    // Uses Node's http because fetch has no option for the local address. The given headers come
    // after the default, so a lower-case content-type replaces it.
    const req = httpRequest(
      { host: hostname, port, path, method: 'POST', localAddress, headers: { 'content-type': 'application/json', ...headers } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => done({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : undefined }));
      },
    );
    req.on('error', fail);
    req.end(JSON.stringify(body));
  });
}
