// The service on a free loopback port, in this process or as `serve --workers N` child processes.

import { join } from 'node:path';

import { spawnService } from './child_service';
import { repoRoot } from './helpers';
import type { ServerOptions } from '../../app';
import { startLocalService, type CatalogueServer, type LocalService } from '../../local_service';
import { openStorage } from '../../storage/open';
import type { PostgresOptions } from '../../storage/postgres';
import type { Storage } from '../../storage/types';

/**
 * Default for both ways of starting: in this process it is passed as an option, with workers
 * through the CATALOGUE_ADMIN_TOKEN variable. A test's own adminToken option takes its place.
 */
export const adminToken = 'test-admin-token-7f3a';

/**
 * With workers, `app` throws on the read of any property, and `storage` is a second one opened by
 * the test on the same database. In process, `storage` is the very object the service uses.
 */
export interface RunningService {
  readonly url: string;
  readonly wsUrl: string;
  readonly app: CatalogueServer;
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
 * False with one worker, otherwise the reason as text: with CATALOGUE_TEST_WORKERS=4 it ends in
 * "as 4 workers here".
 */
export const inOtherProcesses: false | string =
  testWorkers > 1 && `looks inside the service's process, which runs as ${testWorkers} workers here`;
/** The LISTEN connections that one startService opens on PostgreSQL (the test's own storage included). */
export const listenersPerService = testWorkers > 1 ? testWorkers + 1 : 1;

/**
 * `storage` is left out because both ways of starting open their own from `db`, and close it again
 * in stop().
 */
type ServiceOptions = Partial<Omit<ServerOptions, 'storage'>> & {
  keyExpiryMs?: number;
  /** PostgreSQL's connection settings; with workers only the timeouts, as --db-timeout-ms. */
  storageOptions?: PostgresOptions;
};

/** The service on a free loopback port: in this process, or as workers (CATALOGUE_TEST_WORKERS). */
export async function startService(db: string, options: ServiceOptions = {}, port = 0): Promise<RunningService> {
  // Port 0 lets the system pick a free port, so callers read the real one from the returned `url`.
  return testWorkers > 1 ? startWorkers(db, options, port) : startInProcess(db, options, port);
}

/**
 * Flag names do not always follow the option names: newQueriesPerMinute becomes
 * --new-orderings-per-minute. The map is Partial, so a limit without an entry still compiles;
 * startWorkers then refuses it by name.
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
 * Turns the options into command-line flags, collects the ones that have no flag, and only then
 * spawns. The test's own storage is opened with `db` alone, so keyExpiryMs and the query timeout
 * reach the workers but not that storage.
 */
async function startWorkers(db: string, options: ServiceOptions, port: number): Promise<RunningService> {
  const {
    emailLimit = { max: 10_000, windowMs: 60_000 },
    keyExpiryMs,
    healthTimeoutMs,
    limits = {},
    logger,
    storageOptions = {},
    ...rest
  } = options;
  // Whatever the destructuring above did not name lands in `rest`. adminToken is excused since it
  // travels in the environment.
  const unsupported = Object.keys(rest).filter((key) => key !== 'adminToken');
  const flags = [
    '--db',
    db,
    '--port',
    String(port),
    '--workers',
    String(testWorkers),
    '--web',
    join(repoRoot, 'no-web-build'),
  ];
  flags.push('--email-limit', String(emailLimit.max), '--email-window-ms', String(emailLimit.windowMs));
  if (keyExpiryMs !== undefined) flags.push('--key-expiry-ms', String(keyExpiryMs));
  if (healthTimeoutMs !== undefined) flags.push('--health-timeout-ms', String(healthTimeoutMs));
  // Only the query timeout has a flag; each other storage option is reported with its prefix, as
  // `storageOptions.<key>`.
  const { queryTimeoutMs, ...otherStorageOptions } = storageOptions;
  if (queryTimeoutMs !== undefined) flags.push('--db-timeout-ms', String(queryTimeoutMs));
  unsupported.push(...Object.keys(otherStorageOptions).map((key) => `storageOptions.${key}`));
  for (const [name, value] of Object.entries(limits)) {
    const flag = limitFlags[name as keyof typeof limitFlags];
    if (flag) flags.push(flag, String(value));
    else unsupported.push(`limits.${name}`);
  }
  if (logger) flags.push('--log-level', logger.level ?? 'info');
  // Thrown before the spawn, so there is no child to clean up, and one message names all the
  // options that could not be passed.
  if (unsupported.length > 0) throw new Error(`startService with workers cannot pass ${unsupported.join(', ')}`);

  const service = await spawnService(flags, { CATALOGUE_ADMIN_TOKEN: options.adminToken ?? adminToken });
  // The output gathered so far is written first, then each later chunk. No await stands between
  // the two steps, so no data event can fire in the gap.
  if (logger && logger.stream) {
    const stream = logger.stream;
    stream.write(service.output());
    service.child.stdout?.on('data', (chunk: Buffer) => stream.write(chunk.toString()));
  }
  const storage = await openStorage(db);
  const { port: actualPort } = new URL(service.url);
  let stopped = false;
  return {
    url: service.url,
    wsUrl: `ws://127.0.0.1:${actualPort}/v1/listen`,
    app: new Proxy({} as RunningService['app'], {
      // The property may be a symbol, which a template literal cannot convert by itself; String()
      // can.
      get(_target, property) {
        throw new Error(`service.app.${String(property)}: the service runs in ${testWorkers} worker processes`);
      },
    }),
    storage,
    async stop() {
      if (stopped) return;
      // Set before the first await, so a second stop() returns at once, even while the first is
      // still waiting.
      stopped = true;
      service.child.kill('SIGTERM');
      // The exit is awaited before the storage closes, and the storage closes before the code is
      // judged, so a failed exit does not leave it open.
      const code = await service.exited;
      await storage.close();
      if (code !== 0) throw new Error(`the workers ended with ${code}:\n${service.output()}`);
    },
  };
}

async function startInProcess(
  db: string,
  { keyExpiryMs, storageOptions, ...options }: ServiceOptions,
  port: number,
): Promise<RunningService> {
  // keyExpiryMs is spread last and only when given, so leaving it out adds no undefined key to the
  // storage options.
  const storage = await openStorage(db, { ...storageOptions, ...(keyExpiryMs === undefined ? {} : { keyExpiryMs }) });
  let service: LocalService;
  try {
    // Spread order matters: the caller's options override the two defaults, and `storage` comes
    // last so nothing can replace the one opened above.
    service = await startLocalService(
      { adminToken, emailLimit: { max: 10_000, windowMs: 60_000 }, ...options, storage },
      port,
    );
  } catch (error) {
    // A failed start returns no service to stop, so the storage opened above has to be closed
    // here.
    await storage.close();
    throw error;
  }
  const { app, url, wsUrl } = service;
  let stopped = false;
  return {
    url,
    wsUrl,
    app,
    storage,
    async stop() {
      if (stopped) return;
      stopped = true;
      // The app closes first, while the storage it works on is still open.
      await app.close();
      await storage.close();
    },
  };
}
