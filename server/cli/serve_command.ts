// `serve`: the service itself, in one process or as the workers of a primary.

import type { FastifyInstance } from 'fastify';
import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';

import { buildServer, defaultEmailLimit, defaultLimits, type ServerOptions } from '../app';
import { tlsFiles, trustProxy, wholeNumber } from './arguments';
import { dbHelp, dbOption, defaultFiles, defaultSampleFiles, UsageError, withStorage, type Command } from './command';
import { runPrimary } from './primary';
import { catalogueIsEmpty, readSeedFile, seedCatalogue, ToolError } from '../catalogue/tools';
import { WorkerMetrics } from '../cluster/metrics';
import { fitConnectionCap, readOpenFileLimit } from '../cluster/open_files';
import { sharePeerBackends } from '../cluster/peer_backends';
import { primaryCount, PrimaryRateStore, tellPrimaryListening, workerStorage } from '../cluster/workers';
import { defaultHealthTimeoutMs } from '../routes/health';
import { readPolicyText } from '../routes/privacy';
import { isPostgresUrl, openStorage } from '../storage/open';
import { PostgresStorage } from '../storage/postgres';
import { defaultQueryTimeoutMs } from '../storage/postgres_connection';
import { defaultKeyExpiryMs, type Storage } from '../storage/types';

const env = process.env;

/**
 * Caps only the default taken from the core count; --workers itself may go up to 64.
 */
const maxWorkers = 8;

/**
 * The defaults from environment variables are taken when this module loads, and an option on the
 * command line wins over them. Numbers stay strings here, since parseArgs knows only strings and
 * booleans; readSettings turns them into checked numbers. Options without a default stay
 * undefined, which lets later steps tell "not given" from a value.
 */
export const serveCommand: Command = {
  usage:
    'serve [--port N] [--host H] [--db DB] [--files DIR] [--web DIR] [--seed FILE | --seed-if-empty FILE] [--tls-cert FILE --tls-key FILE]',
  summary: 'run the catalogue service',
  help: `Serves the API (/v1), live updates (/v1/listen), the pictures (/files/) and the web build (/).

  --port N              port to listen on (default 8787, env PORT; 0 picks a free one)
  --host H              address to listen on (default 0.0.0.0, env HOST)
${dbHelp}
  --files DIR           a files folder of pictures from before they lived in the database: those the
                        database lacks are taken in at start, and the folder is left as it is
                        (default ${defaultFiles}, env CATALOGUE_FILES)
  --sample-files DIR    the sample catalogue's pictures, taken in the same way after --files; never
                        written (default ${defaultSampleFiles}, env CATALOGUE_SAMPLE_FILES; "" for none)
  --web DIR             the web build served at / (default dist)
  --console DIR         the maker's console build served at /console/ (default dist-console)
  --seed FILE           replace the catalogue with FILE before serving
  --seed-if-empty FILE  the same, only when the catalogue holds no document yet
  --email-limit N       e-mail records one address may add per window (default ${defaultEmailLimit.max}, env CATALOGUE_EMAIL_LIMIT)
  --email-window-ms N   the window (default ${defaultEmailLimit.windowMs}, env CATALOGUE_EMAIL_WINDOW_MS)
  --health-timeout-ms N how long /v1/health waits for the database before it answers 503 (default ${defaultHealthTimeoutMs})
  --email-retention-days N   delete e-mail records this many days after they were stored, at start
                        and every hour (default: kept until deleted; env CATALOGUE_EMAIL_RETENTION_DAYS)
  --privacy-file FILE   the text of the privacy page at /privacy, read at start (default the
                        service's own, server/privacy/default_policy.md; env CATALOGUE_PRIVACY_FILE)
  --db-timeout-ms N     PostgreSQL: a connection not made, or a query not answered, within this is given
                        up and the request answered 503 (default ${defaultQueryTimeoutMs})
  --key-expiry-ms N     how long an add's Idempotency-Key answers with its first record (default
                        ${defaultKeyExpiryMs}, 24 h; env CATALOGUE_KEY_EXPIRY_MS)
  --log-level L         fatal, error, warn, info, debug (default warn); info logs each answer's method,
                        route pattern, status and time, debug the request headers too (redacted)
  --trust-proxy P       behind proxies: P is how many stand in front (1 for one load balancer) or
                        their addresses (10.0.0.5,10.0.1.0/24); the client address is then taken
                        from X-Forwarded-For, believing only those hops
  --tls-cert FILE       with --tls-key: HTTPS on the port, HTTP/2 and HTTP/1.1 (WebSocket included);
  --tls-key FILE        PEM files (the certificate with its chain, the private key)
  --workers N           processes serving the one port (default: the core count, at most ${maxWorkers})
  --request-timeout-ms N     a request and its body must arrive within this (default ${defaultLimits.requestTimeoutMs})
  --max-connections N        open connections in all (default ${defaultLimits.maxConnections})
  --max-connections-per-address N   (default ${defaultLimits.maxConnectionsPerAddress})
  --max-listens-per-address N       live listens of one client address (default ${defaultLimits.maxListensPerAddress})
  --listens-per-minute N            listens one connection may send a minute (default ${defaultLimits.listensPerMinute})
  --listens-per-minute-per-address N      the same for all connections of one address (default the
                                    larger of ${defaultLimits.listensPerMinutePerAddress} and --max-listens-per-address)
  --new-orderings-per-minute N      listens a minute of one connection on orderings that nobody has open
                                    yet, each a sort of a whole collection (default ${defaultLimits.newQueriesPerMinute})
  --new-orderings-per-minute-per-address N   the same for one address (default ${defaultLimits.newQueriesPerMinutePerAddress})

The admin token is read from the environment variable CATALOGUE_ADMIN_TOKEN; without it,
nothing that needs admin rights is allowed over HTTP. /metrics (Prometheus text, summed over the
workers) is open to this machine and needs the token from anywhere else.`,
  options: {
    ...dbOption,
    port: { type: 'string', default: env.PORT ?? '8787' },
    host: { type: 'string', default: env.HOST ?? '0.0.0.0' },
    files: { type: 'string', default: defaultFiles },
    'sample-files': { type: 'string', default: defaultSampleFiles },
    web: { type: 'string', default: 'dist' },
    console: { type: 'string', default: 'dist-console' },
    seed: { type: 'string' },
    'seed-if-empty': { type: 'string' },
    'email-limit': { type: 'string', default: env.CATALOGUE_EMAIL_LIMIT },
    'email-window-ms': { type: 'string', default: env.CATALOGUE_EMAIL_WINDOW_MS },
    'key-expiry-ms': { type: 'string', default: env.CATALOGUE_KEY_EXPIRY_MS },
    'email-retention-days': { type: 'string', default: env.CATALOGUE_EMAIL_RETENTION_DAYS },
    'privacy-file': { type: 'string', default: env.CATALOGUE_PRIVACY_FILE },
    'health-timeout-ms': { type: 'string' },
    'db-timeout-ms': { type: 'string' },
    'log-level': { type: 'string', default: 'warn' },
    'trust-proxy': { type: 'string' },
    workers: { type: 'string' },
    'request-timeout-ms': { type: 'string' },
    'max-connections': { type: 'string' },
    'max-connections-per-address': { type: 'string' },
    'max-listens-per-address': { type: 'string' },
    'listens-per-minute': { type: 'string' },
    'listens-per-minute-per-address': { type: 'string' },
    'new-orderings-per-minute': { type: 'string' },
    'new-orderings-per-minute-per-address': { type: 'string' },
    'tls-cert': { type: 'string' },
    'tls-key': { type: 'string' },
  },
  positionals: 0,
  // With several workers this runs once in the primary and again in each worker, which checks the
  // same options for itself. The primary seeds, starts the workers and returns; a worker, or a
  // single process, opens the storage, builds the server and listens.
  async run(values) {
    const settings = readSettings(values);
    // Workers also find clustered true, so the isPrimary test is what keeps them from forking
    // workers of their own.
    if (settings.clustered && cluster.isPrimary) {
      // Finished, and its storage closed, before the first worker is forked, so no worker serves a
      // half-seeded catalogue and a restarted worker does not seed again.
      await withStorage(settings.db, (storage) => seedFromOptions(storage, values));
      return runPrimary(settings.workers, settings.scheme, settings.db);
    }
    const storage = await openServed(settings, values);
    const app = await buildServer(serverOptions(settings, storage, values));
    // The signal handlers are in place before listen, so that a signal during the start is handled
    // too.
    const started = stopOnSignals(app, storage);
    try {
      await app.listen({ port: settings.port, host: values.host as string });
      started();
    } catch (error) {
      // The storage was opened above and nobody else closes it on this path. The ToolError then
      // reaches main, which prints it and gives exit code 1, or passes it to the primary from a
      // worker.
      await storage.close();
      throw new ToolError(`cannot listen on ${values.host}:${settings.port}: ${(error as Error).message}`);
    }
    // Asked of the server because with --port 0 the system picks the port. address() may also be a
    // string or null, and then the requested port is used.
    const address = app.server.address();
    const actualPort = typeof address === 'object' && address ? address.port : settings.port;
    // A worker reports its port and stays silent; the primary prints one line once all its workers
    // have reported.
    if (cluster.isWorker) tellPrimaryListening(actualPort);
    else console.log(`Catalogue service on ${settings.scheme}://localhost:${actualPort} (${storage.kind})`);
  },
};

type Values = Record<string, string | boolean | undefined>;
/**
 * Derived from what readSettings returns, so a setting added there reaches the functions below
 * without a second declaration.
 */
type Settings = ReturnType<typeof readSettings>;

/** Every option read and checked, in the order a mistake in them is told, before anything opens. */
function readSettings(values: Values) {
  // Takes the option's name without dashes, both to look up the value and to name it in an error.
  // The bounds are the smallest and largest number accepted.
  const number = (name: string, min: number, max: number) =>
    wholeNumber(`--${name}`, values[name] as string | undefined, min, max);
  // ?? and not ||, because port 0 is a real choice and must not become 8787.
  const port = wholeNumber('--port', values.port as string, 0, 65535) ?? 8787;
  const max = number('email-limit', 1, 1e9);
  // 864e5 ms is 86,400,000 ms, or 24 hours, so the window can be a day at most; the key expiry
  // below may last 365 of those.
  const windowMs = number('email-window-ms', 1, 864e5);
  const healthTimeoutMs = number('health-timeout-ms', 1, 600_000);
  const dbTimeoutMs = number('db-timeout-ms', 1, 600_000);
  const keyExpiryMs = number('key-expiry-ms', 1, 365 * 864e5);
  const retentionDays = number('email-retention-days', 1, 36_500);
  // Read once here as well, so that an unreadable file stops the start before anything opens.
  if (values['privacy-file']) readPolicyText(values['privacy-file'] as string);
  const level = values['log-level'] as string;
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace'].includes(level)) {
    throw new UsageError(`--log-level must be fatal, error, warn, info or debug, not ${JSON.stringify(level)}`);
  }
  // Refused here because seedFromOptions would otherwise quietly prefer --seed and replace a
  // catalogue that was meant to be kept.
  if (values.seed && values['seed-if-empty']) throw new UsageError('give --seed or --seed-if-empty, not both');
  const proxies = trustProxy(values['trust-proxy'] as string | undefined);
  const tls = tlsFiles(values['tls-cert'] as string | undefined, values['tls-key'] as string | undefined);
  const limits = readLimits(values);
  const db = values.db as string;
  const { workers, clustered } = readWorkers(values, db);
  // Last of the checks, since it may print a warning and should not do so before a mistake that
  // stops the start. It changes limits in place, so it has to come before the return.
  fitOpenFiles(limits);
  // The two halves fall back separately: --email-limit 5 alone gives 5 per default window.
  const emailLimit = { max: max ?? defaultEmailLimit.max, windowMs: windowMs ?? defaultEmailLimit.windowMs };
  const scheme = tls ? 'https' : 'http';
  return {
    port,
    emailLimit,
    healthTimeoutMs,
    dbTimeoutMs,
    keyExpiryMs,
    retentionDays,
    level,
    proxies,
    tls,
    scheme,
    limits,
    db,
    workers,
    clustered,
  };
}

/** The edge's limits that were given; the others keep the service's defaults. */
function readLimits(values: Values) {
  // The minimum is 1 for each limit, so none can be set to 0. An option not given stays undefined.
  const limit = (name: string, max: number) => wholeNumber(`--${name}`, values[name] as string | undefined, 1, max);
  // These keys are handed to the server as they stand and match those of defaultLimits, so
  // renaming one here alone would lose the setting.
  const limits = {
    requestTimeoutMs: limit('request-timeout-ms', 600_000),
    maxConnections: limit('max-connections', 1_000_000),
    maxConnectionsPerAddress: limit('max-connections-per-address', 1_000_000),
    maxListensPerAddress: limit('max-listens-per-address', 1_000_000),
    listensPerMinute: limit('listens-per-minute', 1_000_000),
    listensPerMinutePerAddress: limit('listens-per-minute-per-address', 10_000_000),
    newQueriesPerMinute: limit('new-orderings-per-minute', 1_000_000),
    newQueriesPerMinutePerAddress: limit('new-orderings-per-minute-per-address', 1_000_000),
  };
  // An address may always open its whole allowance of listens within a minute.
  if (limits.listensPerMinutePerAddress === undefined && limits.maxListensPerAddress !== undefined) {
    // If the default were 600, --max-listens-per-address 1000 would give 1000 a minute, and 100
    // would still give 600. A value given for the option itself is not adjusted.
    limits.listensPerMinutePerAddress = Math.max(limits.maxListensPerAddress, defaultLimits.listensPerMinutePerAddress);
  }
  return limits;
}

/** How many processes serve the port; an in-memory database cannot be shared, so it has one. */
function readWorkers(values: Values, db: string): { workers: number; clustered: boolean } {
  // Without --workers, 4 cores give 4 processes and 16 cores give 8.
  const workers =
    wholeNumber('--workers', values.workers as string | undefined, 1, 64) ??
    Math.min(availableParallelism(), maxWorkers);
  // Each process would get an in-memory database of its own, and the workers would show different
  // catalogues. Asking for several workers is then an error, while a default above 1 quietly
  // becomes a single process.
  const inMemory = workers > 1 && !isPostgresUrl(db) && db === ':memory:';
  if (inMemory && values.workers !== undefined)
    throw new UsageError('--workers above 1 needs a database file or PostgreSQL');
  // When clustered is false the workers number has no effect: a default of 8 with :memory: still
  // runs one process.
  return { workers, clustered: workers > 1 && !inMemory };
}

/** The connection cap lowered to what the open-file limit lets the process accept. */
function fitOpenFiles(limits: ReturnType<typeof readLimits>): void {
  // The cap asked for, or else the default, is measured against this process's own open-file
  // limit.
  const fitted = fitConnectionCap(limits.maxConnections ?? defaultLimits.maxConnections, readOpenFileLimit());
  // Every worker reads the same limit; one line is enough.
  if (fitted.warning && !cluster.isWorker) console.warn(`catalogue serve: warning: ${fitted.warning}`);
  // From here on maxConnections is set even when the option was not given, unlike the other
  // limits.
  limits.maxConnections = fitted.cap;
}

/** This process's storage, seeded when it is the only one, and a worker's wrapped to hear its peers. */
async function openServed(settings: Settings, values: Values): Promise<Storage> {
  const { clustered, dbTimeoutMs, keyExpiryMs } = settings;
  // Settings not given are left out rather than passed as undefined, so openStorage sees only what
  // was chosen. The pool is per process: 8 workers with 4 connections each make 32. One
  // --db-timeout-ms value bounds both connecting and querying.
  const opened = await openStorage(settings.db, {
    ...(clustered ? { poolSize: 4 } : {}),
    ...(dbTimeoutMs === undefined ? {} : { connectTimeoutMs: dbTimeoutMs, queryTimeoutMs: dbTimeoutMs }),
    ...(keyExpiryMs === undefined ? {} : { keyExpiryMs }),
  });
  // Seeded here, not through a storage of its own: a :memory: database exists only in this one.
  if (!cluster.isWorker) {
    // run does not have the storage yet when seeding fails, so it must be closed here before the
    // error goes on.
    try {
      await seedFromOptions(opened, values);
    } catch (error) {
      await opened.close();
      throw error;
    }
  }
  if (!cluster.isWorker) return opened;
  // The primary puts the board's path into the worker's environment when it forks it; without a
  // board the value is undefined.
  const storage = workerStorage(opened, { changeBoard: env.CATALOGUE_CHANGE_BOARD });
  // Given the opened storage and not the wrapper, because it works on the PostgreSQL storage
  // itself.
  if (opened instanceof PostgresStorage) sharePeerBackends(opened);
  return storage;
}

function serverOptions(settings: Settings, storage: Storage, values: Values): ServerOptions {
  const { healthTimeoutMs, tls, retentionDays } = settings;
  // Optional settings are spread in only when given, so no key arrives holding undefined. The
  // limits are filtered for the same reason: an undefined one could overwrite the server's default
  // when the two are merged. workerSharing is added just in workers, as a single process has no
  // primary to ask.
  return {
    storage,
    limits: Object.fromEntries(Object.entries(settings.limits).filter(([, v]) => v !== undefined)),
    ...(cluster.isWorker ? workerSharing : {}),
    adminToken: env.CATALOGUE_ADMIN_TOKEN || undefined,
    filesDir: values.files as string,
    ...(values['sample-files'] ? { sampleFilesDir: values['sample-files'] as string } : {}),
    webDir: values.web as string,
    console: { dir: values.console as string },
    emailLimit: settings.emailLimit,
    logger: { level: settings.level },
    trustProxy: settings.proxies,
    ...(healthTimeoutMs === undefined ? {} : { healthTimeoutMs }),
    ...(tls ? { tls } : {}),
    ...(retentionDays === undefined ? {} : { emailRetention: { days: retentionDays } }),
    ...(values['privacy-file'] ? { privacyFile: values['privacy-file'] as string } : {}),
  };
}

/** What the workers of one machine count and gather together, through the primary. */
const workerSharing: Partial<ServerOptions> = {
  emailLimitStore: PrimaryRateStore,
  sharedCount: primaryCount,
  // The WorkerMetrics is made once per registry and kept by the returned function, which asks it
  // for fresh text on each call.
  metricsGathering: (registry) => {
    const gathering = new WorkerMetrics(registry);
    return () => gathering.text();
  },
};

/**
 * SIGINT and SIGTERM close the server, then the storage, within 10 s. Returns what to call once the
 * server listens: before that, a worker has nothing to drain.
 */
function stopOnSignals(app: FastifyInstance, storage: Storage): () => void {
  // Two flags shared by the handlers and the returned function: stopping lets only the first
  // signal act, and listening tells whether a worker has got past its start.
  let stopping = false;
  let listening = false;
  const stop = (signal: string) => {
    // npm passes the terminal's Ctrl-C on as well, so a repeated signal is the same request.
    if (stopping) return;
    stopping = true;
    // A worker stopped while the primary still binds the port for it has nothing to drain, and
    // closing a server whose cluster listen is still pending trips over node's own bookkeeping.
    if (cluster.isWorker && !listening) process.exit(1);
    app.log.info(`${signal}: stopping`);
    // Started before the close so that a connection that will not end cannot hold the process for
    // ever. unref keeps the timer itself from delaying an exit that is otherwise ready.
    setTimeout(() => {
      console.error('catalogue serve: did not stop within 10 s');
      process.exit(1);
    }, 10_000).unref();
    // The server closes first because requests still being answered need the storage.
    app
      .close()
      .then(() => storage.close())
      .then(
        () => {
          // Workers leave this line to the primary, which prints it once after the last of them
          // has gone.
          if (!cluster.isWorker) console.log('Catalogue service stopped');
          process.exit(0);
        },
        (error: Error) => {
          // Reached when either close fails. If it was the server's, the storage's close is
          // skipped and the process ends with code 1.
          console.error(`catalogue serve: ${error.message}`);
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // run calls this right after listen succeeds; from then on a signal in a worker takes the full
  // close instead of the immediate exit.
  return () => {
    listening = true;
  };
}

/** Seeds before serving, once: in the primary when there are workers. */
async function seedFromOptions(storage: Storage, values: Values): Promise<void> {
  // At most one of the two is set, as readSettings refuses both together.
  const seedFile = (values.seed ?? values['seed-if-empty']) as string | undefined;
  if (!seedFile) return;
  // Read before the catalogue is looked at, so a broken --seed-if-empty file stops the start even
  // when the catalogue already holds documents.
  const seed = await readSeedFile(seedFile);
  // --seed skips the emptiness check and replaces the catalogue at each start of the service; with
  // --seed-if-empty a second start finds documents and leaves them.
  if (values.seed || (await catalogueIsEmpty(storage))) await seedCatalogue(storage, seed);
}
