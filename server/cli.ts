// The service's command line: `npm run catalogue -- <command>`.

import cluster, { type Worker } from 'node:cluster';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { isIP } from 'node:net';
import { parseArgs, type ParseArgsConfig } from 'node:util';

import { buildServer, defaultEmailLimit, defaultLimits, type ServerOptions } from './app';
import {
  catalogueIsEmpty,
  collectGarbage,
  formatEmails,
  importPictures,
  readSeedFile,
  seedCatalogue,
  ToolError,
} from './catalogue_tools';
import { ClusterHub, PrimaryRateStore, tellPrimaryFailed, tellPrimaryListening, workerStorage } from './cluster';
import { defaultHealthTimeoutMs } from './health';
import { fitConnectionCap, readOpenFileLimit } from './open_files';
import { isPostgresUrl, openStorage } from './storage/open';
import { defaultKeyExpiryMs, type Storage } from './storage/types';

/**
 * A mistake in how a command was typed. `main` answers it with the message, the command's usage
 * line and exit code 2, while other failures give exit code 1.
 */
class UsageError extends Error {}

const env = process.env;
/**
 * The environment is read once, as the module loads. An option on the command line wins over the
 * variable, the variable over the built-in path, and the help texts below print whichever default
 * is in force.
 */
const defaultDb = env.CATALOGUE_DB ?? '.data/catalogue.sqlite';
const defaultFiles = env.CATALOGUE_FILES ?? '.data/pictures';
const defaultSampleFiles = env.CATALOGUE_SAMPLE_FILES ?? 'assets/catalogue/pictures';

/**
 * `as const` keeps `type` as the literal 'string', which the option types of `parseArgs` ask for;
 * a plain `string` would not fit them.
 */
const dbOption = { db: { type: 'string', default: defaultDb } } as const;
const helpOption = { help: { type: 'boolean', short: 'h' } } as const;

const dbHelp = `  --db DB          a SQLite file, :memory: or a postgres://user@host:port/database URL
                   (default ${defaultDb}; env CATALOGUE_DB)`;

/**
 * One entry of the `commands` table. `main` finds it by its key, parses the arguments against
 * `options`, checks the number of positionals and then calls `run`; an error thrown from `run`
 * becomes the exit code.
 */
interface Command {
  /**
   * The second word has a use of its own: when a command that takes an argument gets the wrong
   * number of them, `main` prints that word as what it expected, so "seed FILE [--db DB]" gives
   * "expected FILE".
   */
  readonly usage: string;
  readonly summary: string;
  readonly help: string;
  readonly options: NonNullable<ParseArgsConfig['options']>;
  /**
   * The exact number of arguments, neither a minimum nor a maximum.
   */
  readonly positionals: number;
  run(values: Record<string, string | boolean | undefined>, positionals: string[]): Promise<void>;
}

/**
 * Opens the storage for one piece of work and closes it whether the work succeeds or throws. The
 * result must be usable after the close, so return plain values and not something that still reads
 * from the storage.
 */
async function withStorage<T>(db: string, work: (storage: Storage) => Promise<T>): Promise<T> {
  const storage = await openStorage(db);
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and close the
    // storage under work still in progress.
    return await work(storage);
  } finally {
    await storage.close();
  }
}

/**
 * Parses an option as digits within a range, both ends included. A missing option comes back as
 * undefined and not as an error, so that callers can add their default with `??`.
 */
function wholeNumber(name: string, text: string | undefined, min: number, max: number): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  // The pattern is needed besides the range, because `Number` alone is too generous: it reads
  // "1e3" as 1000 and " 5 " as 5. Signs and fractions fail the pattern too.
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new UsageError(`${name} must be a whole number from ${min} to ${max}, not ${JSON.stringify(text)}`);
  }
  return value;
}

/** `--tls-cert` and `--tls-key`, both or neither, read once at start. */
function tlsFiles(certFile: string | undefined, keyFile: string | undefined): { cert: Buffer; key: Buffer } | undefined {
  if (certFile === undefined && keyFile === undefined) return undefined;
  // With one of the two given, the other is undefined and ends here. An empty path counts as
  // missing as well.
  if (!certFile || !keyFile) throw new UsageError('give --tls-cert and --tls-key together');
  // Reading at start turns a wrong path into a usage error that names the option, before any
  // database is opened.
  const read = (option: string, file: string) => {
    try {
      return readFileSync(file);
    } catch (error) {
      throw new UsageError(`${option}: cannot read ${file}: ${(error as Error).message}`);
    }
  };
  return { cert: read('--tls-cert', certFile), key: read('--tls-key', keyFile) };
}

/** `--trust-proxy`: how many proxies stand in front, or their addresses (never "every hop"). */
function trustProxy(text: string | undefined): ServerOptions['trustProxy'] {
  if (text === undefined) return false;
  // "2" returns the number 2. "0" and "11" are outside the range and fall through to the address
  // check, where they are no IP address and end in the usage error.
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops >= 1 && hops <= 10) return hops;
  }
  const addresses = text.split(',').map((a) => a.trim());
  const valid = (a: string) => {
    const [ip, bits, ...rest] = a.split('/');
    return isIP(ip) !== 0 && rest.length === 0 && (bits === undefined || /^\d{1,3}$/.test(bits));
  };
  // One bad entry refuses the whole list, so a typing error cannot quietly shorten the set of
  // proxies.
  if (addresses.length > 0 && addresses.every(valid)) return addresses;
  throw new UsageError(
    `--trust-proxy takes the number of proxies in front (1 to 10) or their addresses (a,b or a/24), not ${JSON.stringify(text)}`,
  );
}

/**
 * Caps the default taken from the core count. An explicit --workers may go above it, up to 64.
 */
const maxWorkers = 8;

/**
 * The command table, keyed by the word typed after `--`. Dispatch, the command list and each
 * --help are built from it, so a new command needs an entry here and no change in `main`.
 */
const commands: Record<string, Command> = {
  serve: {
    usage: 'serve [--port N] [--host H] [--db DB] [--files DIR] [--web DIR] [--seed FILE | --seed-if-empty FILE] [--tls-cert FILE --tls-key FILE]',
    summary: 'run the catalogue service',
    help: `Serves the API (/v1), live updates (/v1/listen), the pictures (/files/) and the web build (/).

  --port N              port to listen on (default 8787, env PORT; 0 picks a free one)
  --host H              address to listen on (default 0.0.0.0, env HOST)
${dbHelp}
  --files DIR           the service's files folder, served under /files/: imports and the console's
                        uploads go here (default ${defaultFiles}, env CATALOGUE_FILES)
  --sample-files DIR    pictures served under /files/ where the files folder has none; never written
                        (default ${defaultSampleFiles}, env CATALOGUE_SAMPLE_FILES; "" for none)
  --web DIR             the web build served at / (default dist)
  --console DIR         the maker's console build served at /console/ (default dist-console)
  --seed FILE           replace the catalogue with FILE before serving
  --seed-if-empty FILE  the same, only when the catalogue holds no document yet
  --email-limit N       e-mail records one address may add per window (default ${defaultEmailLimit.max}, env CATALOGUE_EMAIL_LIMIT)
  --email-window-ms N   the window (default ${defaultEmailLimit.windowMs}, env CATALOGUE_EMAIL_WINDOW_MS)
  --health-timeout-ms N how long /v1/health waits for the database before it answers 503 (default ${defaultHealthTimeoutMs})
  --key-expiry-ms N     how long an add's Idempotency-Key answers with its first record (default
                        ${defaultKeyExpiryMs}, 24 h; env CATALOGUE_KEY_EXPIRY_MS)
  --log-level L         fatal, error, warn, info, debug (default warn)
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
nothing that needs admin rights is allowed over HTTP.`,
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
      'health-timeout-ms': { type: 'string' },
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
    // With several workers this function runs in the primary and again in each worker, which
    // starts the same script with the same arguments. Both check the options; then the primary
    // seeds and forks, while a worker goes on to open its storage and listen. A single process
    // does the seeding and the listening itself.
    async run(values) {
      // 0 is allowed and lets the system pick a free port; the real one is read back after
      // listening.
      const port = wholeNumber('--port', values.port as string, 0, 65535) ?? 8787;
      const max = wholeNumber('--email-limit', values['email-limit'] as string | undefined, 1, 1e9);
      // The upper bound, 864e5 ms, is 24 × 60 × 60 × 1000, one day; the key expiry below may reach
      // 365 of them.
      const windowMs = wholeNumber('--email-window-ms', values['email-window-ms'] as string | undefined, 1, 864e5);
      const healthTimeoutMs = wholeNumber('--health-timeout-ms', values['health-timeout-ms'] as string | undefined, 1, 600_000);
      const keyExpiryMs = wholeNumber('--key-expiry-ms', values['key-expiry-ms'] as string | undefined, 1, 365 * 864e5);
      const level = values['log-level'] as string;
      if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace'].includes(level)) {
        throw new UsageError(`--log-level must be fatal, error, warn, info or debug, not ${JSON.stringify(level)}`);
      }
      // Refused here because `seedFromOptions` would otherwise let --seed win and replace a
      // catalogue that the other option was meant to spare.
      if (values.seed && values['seed-if-empty']) throw new UsageError('give --seed or --seed-if-empty, not both');
      const proxies = trustProxy(values['trust-proxy'] as string | undefined);
      const tls = tlsFiles(values['tls-cert'] as string | undefined, values['tls-key'] as string | undefined);
      const scheme = tls ? 'https' : 'http';
      // Reads one numeric limit by its option name. The name goes into both the lookup and the
      // error message, so it must match the key in `options` exactly.
      const limit = (name: string, max: number) => wholeNumber(`--${name}`, values[name] as string | undefined, 1, max);
      // Options that were not given stay undefined here and are filtered out before `buildServer`,
      // so that no undefined value is handed over as a limit.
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
        // Reached when the cap on open listens was given and the rate per address was not. A cap
        // above the default rate raises the rate to the cap; a smaller cap leaves the default. A
        // rate given explicitly is kept even if it is lower than the cap.
        limits.listensPerMinutePerAddress = Math.max(limits.maxListensPerAddress, defaultLimits.listensPerMinutePerAddress);
      }
      const db = values.db as string;
      // Without --workers, a machine with 4 cores gets 4 processes and one with 16 gets 8.
      const workers =
        wholeNumber('--workers', values.workers as string | undefined, 1, 64) ?? Math.min(availableParallelism(), maxWorkers);
      // A :memory: database lives inside one process, so several workers would each see a
      // different catalogue.
      const inMemory = workers > 1 && !isPostgresUrl(db) && db === ':memory:';
      // Asking for several workers on such a database is an error; when the number came from the
      // core count, the service just runs as one process.
      if (inMemory && values.workers !== undefined) throw new UsageError('--workers above 1 needs a database file or PostgreSQL');
      const clustered = workers > 1 && !inMemory;
      // The wanted cap is fitted to the open-file limit of this process. The fitted value replaces
      // the option below, so `maxConnections` is set from here on even when nobody gave it.
      const fitted = fitConnectionCap(limits.maxConnections ?? defaultLimits.maxConnections, readOpenFileLimit());
      // Every worker reads the same limit; one line is enough.
      if (fitted.warning && !cluster.isWorker) console.warn(`catalogue serve: warning: ${fitted.warning}`);
      limits.maxConnections = fitted.cap;

      if (clustered && cluster.isPrimary) {
        // Seeding finishes and its storage is closed before the first worker is forked, so no
        // worker serves a catalogue that is half prepared, and the workers need not seed.
        await withStorage(db, (storage) => seedFromOptions(storage, values));
        return runPrimary(workers, scheme);
      }

      // The primary of a cluster has returned by now, so `clustered` means this is a worker. The
      // pool size counts per process: 8 workers ask for 8 × 4 = 32 in all.
      const opened = await openStorage(db, {
        ...(clustered ? { poolSize: 4 } : {}),
        ...(keyExpiryMs === undefined ? {} : { keyExpiryMs }),
      });
      // Seeded here, not through a storage of its own: a :memory: database exists only in this one.
      if (!cluster.isWorker) {
        try {
          await seedFromOptions(opened, values);
        } catch (error) {
          // `withStorage` is not used here, because the storage must outlive this block; a failed
          // seed therefore has to close it by hand before the error goes on to `main`.
          await opened.close();
          throw error;
        }
      }
      // Use `storage` from here on, not `opened`: in a worker it is the wrapped one, and both the
      // shutdown and the failed listen close it through this name.
      const storage = cluster.isWorker ? workerStorage(opened) : opened;
      // The conditional spreads leave an option out altogether when it was not given, instead of
      // passing it as undefined. An empty admin token variable counts as no token.
      const app = await buildServer({
        storage,
        limits: Object.fromEntries(Object.entries(limits).filter(([, v]) => v !== undefined)),
        ...(cluster.isWorker ? { emailLimitStore: PrimaryRateStore } : {}),
        adminToken: env.CATALOGUE_ADMIN_TOKEN || undefined,
        filesDir: values.files as string,
        ...(values['sample-files'] ? { sampleFilesDir: values['sample-files'] as string } : {}),
        webDir: values.web as string,
        console: { dir: values.console as string },
        emailLimit: {
          max: max ?? defaultEmailLimit.max,
          windowMs: windowMs ?? defaultEmailLimit.windowMs,
        },
        logger: { level },
        trustProxy: proxies,
        ...(healthTimeoutMs === undefined ? {} : { healthTimeoutMs }),
        ...(tls ? { tls } : {}),
      });
      let stopping = false;
      // Set once `listen` has succeeded; `stop` reads it to tell a worker that is still starting
      // from one with connections to finish.
      let listening = false;
      const stop = (signal: string) => {
        // npm passes the terminal's Ctrl-C on as well, so a repeated signal is the same request.
        if (stopping) return;
        stopping = true;
        // A worker stopped while the primary still binds the port for it has nothing to drain, and
        // closing a server whose cluster listen is still pending trips over node's own bookkeeping.
        if (cluster.isWorker && !listening) process.exit(1);
        app.log.info(`${signal}: stopping`);
        // The limit for a shutdown that hangs. `unref` keeps the timer itself from holding the
        // process open.
        setTimeout(() => {
          console.error('catalogue serve: did not stop within 10 s');
          process.exit(1);
        }, 10_000).unref();
        // The server closes before the storage, because requests still being answered need the
        // database. If either step fails, the second handler reports it and exits with 1.
        app
          .close()
          .then(() => storage.close())
          .then(
            () => {
              // A worker stays silent: the primary prints this line once, after its last worker
              // has gone.
              if (!cluster.isWorker) console.log('Catalogue service stopped');
              process.exit(0);
            },
            (error: Error) => {
              console.error(`catalogue serve: ${error.message}`);
              process.exit(1);
            },
          );
      };
      // Registered before `listen`, so a signal that arrives while the port is still being bound
      // reaches `stop` too.
      process.on('SIGINT', () => stop('SIGINT'));
      process.on('SIGTERM', () => stop('SIGTERM'));
      try {
        await app.listen({ port, host: values.host as string });
        listening = true;
      } catch (error) {
        // Without a port there is nothing to serve, so the storage is closed and the failure goes
        // to `main`, which prints it or, in a worker, passes it to the primary.
        await storage.close();
        throw new ToolError(`cannot listen on ${values.host}:${port}: ${(error as Error).message}`);
      }
      const address = app.server.address();
      // With --port 0 this is the port the system chose; `port` itself would still say 0.
      const actualPort = typeof address === 'object' && address ? address.port : port;
      // The primary collects these reports and announces the service when enough have come in.
      if (cluster.isWorker) tellPrimaryListening(actualPort);
      else console.log(`Catalogue service on ${scheme}://localhost:${actualPort} (${storage.kind})`);
    },
  },

  seed: {
    usage: 'seed FILE [--db DB]',
    summary: 'replace the catalogue with a seed file',
    help: `Replaces every catalogue collection with the collections of FILE, in one transaction.
The e-mail records are never touched. FILE: {"collections": {"Face": [fields, ...], ...}}.

${dbHelp}`,
    options: { ...dbOption },
    positionals: 1,
    async run(values, [file]) {
      // The file is read and checked before the database is opened, so a bad seed file leaves the
      // catalogue untouched.
      const seed = await readSeedFile(file);
      const count = await withStorage(values.db as string, (storage) => seedCatalogue(storage, seed));
      console.log(`Seeded ${count} documents in ${Object.keys(seed).length} collections from ${file}`);
    },
  },

  import: {
    usage: 'import DIR [--db DB] [--files DIR]',
    summary: "add the pictures of a folder per part and one for backgrounds",
    help: `DIR holds the folders Face, Outfit, Gun, Mask, Hat and background (any of them). Each picture not
imported before is checked (its type, a whole file, its size in pixels), copied into the files
folder and becomes a document with the next "id": "link" and "title" (from the file name) for a
part, "url" for a background. The counts document grows by the number of pictures added to each
part. The documents are written in one transaction. A broken picture stops the import before
anything is written; a picture off the catalogue's canvas size (layers 180×180, backgrounds
600×500) and a background past the 7 the app shows are warned about.

${dbHelp}
  --files DIR      the files folder the service serves under /files/ (default ${defaultFiles})`,
    options: { ...dbOption, files: { type: 'string', default: defaultFiles } },
    positionals: 1,
    async run(values, [dir]) {
      const result = await withStorage(values.db as string, (storage) =>
        importPictures(storage, dir, values.files as string),
      );
      // Warnings go to stderr, which leaves the summary alone on stdout.
      for (const warning of result.warnings) console.warn(`warning: ${warning}`);
      // `{ Face: 3, Hat: 1 }` becomes "Face 3, Hat 1". Collections that gained nothing have no
      // entry, so no zeros appear.
      const added = Object.entries(result.added).map(([collection, n]) => `${collection} ${n}`);
      console.log(
        `Imported ${added.length ? added.join(', ') : 'nothing new'}` +
          (result.skipped ? ` (${result.skipped} imported before)` : ''),
      );
    },
  },

  gc: {
    usage: 'gc [--delete] [--db DB] [--files DIR]',
    summary: 'list (or with --delete remove) the pictures no entry uses',
    help: `Looks through the files folder for pictures that no catalogue entry links to (uploads replaced
or deleted in the console, say). Without --delete it only lists them. Pictures stored in the last
10 minutes are left alone: an upload's entry may still be on its way.

  --delete         remove them
${dbHelp}
  --files DIR      the service's files folder (default ${defaultFiles})`,
    options: { ...dbOption, files: { type: 'string', default: defaultFiles }, delete: { type: 'boolean', default: false } },
    positionals: 0,
    async run(values) {
      const files = values.files as string;
      const result = await withStorage(values.db as string, (storage) =>
        collectGarbage(storage, files, values.delete as boolean),
      );
      // The paths are relative to files/ and are printed in both modes; `removed` decides just the
      // wording of the closing line.
      for (const path of result.unused) console.log(path);
      if (result.unused.length === 0) console.log(`No unused pictures in ${files}`);
      else if (result.removed) console.log(`Removed ${result.unused.length} unused pictures from ${files}`);
      else console.log(`${result.unused.length} unused pictures in ${files}; run again with --delete to remove them`);
    },
  },

  emails: {
    usage: 'emails [--csv] [--db DB]',
    summary: 'export the e-mail records',
    help: `Writes the e-mail records in the order they were added: one JSON object a line, or CSV.

  --csv            CSV with a header line (cells that a spreadsheet would take for a formula get a leading ')
${dbHelp}`,
    options: { ...dbOption, csv: { type: 'boolean', default: false } },
    positionals: 0,
    async run(values) {
      const records = await withStorage(values.db as string, (storage) => storage.emails());
      // `formatEmails` brings its own line ends, CRLF for CSV, and gives an empty string for no
      // records as JSON lines; `console.log` would add one more newline.
      process.stdout.write(formatEmails(records, values.csv as boolean));
    },
  },
};

/** Seeds before serving, once: in the primary when there are workers. */
async function seedFromOptions(storage: Storage, values: Record<string, string | boolean | undefined>): Promise<void> {
  const seedFile = (values.seed ?? values['seed-if-empty']) as string | undefined;
  if (!seedFile) return;
  // Read even when the catalogue turns out to hold documents, so a missing or malformed file stops
  // the start in either case.
  const seed = await readSeedFile(seedFile);
  // --seed replaces without asking; the emptiness check runs just for --seed-if-empty.
  if (values.seed || (await catalogueIsEmpty(storage))) await seedCatalogue(storage, seed);
}

/** Starts the workers, restarts one that dies, and stops them all on a signal. */
function runPrimary(count: number, scheme: string): Promise<void> {
  // Worker id to port, for workers that have reported listening and not yet exited.
  const ports = new Map<number, number>();
  // Divides the start from normal running: a worker lost before the announcement stops the
  // service, one lost afterwards is replaced.
  let announced = false;
  let stopping = false;
  let failureTold = false;
  // Gives up a start that failed. The first reason is printed and later ones are dropped, since
  // workers tend to fail alike; null means the reason was told already. The remaining workers are
  // then asked to stop, and the exit handler ends the process after the last.
  const failStart = (line: string | null) => {
    if (!failureTold && line) console.error(line);
    failureTold ||= line !== null;
    if (stopping) return;
    stopping = true;
    // Kept for the exit handler, which ends with this code instead of reporting a normal stop.
    process.exitCode = 1;
    for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM');
    // With no worker left, no further exit event would come to end the process.
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
  };
  const hub = new ClusterHub(
    (worker, port) => {
      ports.set(worker.id, port);
      // With 4 workers the fourth report prints the line. A replacement reporting later updates
      // the map and prints nothing, because `announced` stays true.
      if (!announced && ports.size >= count) {
        announced = true;
        console.log(`Catalogue service on ${scheme}://localhost:${port} (${count} workers)`);
      }
    },
    (_worker, line) => {
      // After the announcement a reason sent by a failing replacement is ignored here; its exit is
      // logged below and another is started.
      if (!announced) failStart(line);
    },
  );
  // The hub is attached straight after the fork, before the new process can have sent its first
  // message.
  const start = (): Worker => {
    const worker = cluster.fork();
    hub.attach(worker);
    return worker;
  };
  cluster.on('exit', (worker, code, signal) => {
    hub.detach(worker);
    ports.delete(worker.id);
    // During a stop, exits are expected: nothing is restarted, and the last one closes the hub and
    // ends the primary.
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
    // `signal` is set when the process was killed by one; otherwise the exit code is shown.
    console.error(`catalogue serve: worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    // The pause keeps a worker that dies at once from being forked in a tight loop. `stopping` is
    // checked again because a signal may arrive within the half second.
    setTimeout(() => {
      if (!stopping) start();
    }, 500).unref();
  });
  // Asks the workers to finish and returns; the exit handler does the rest. Setting `stopping`
  // first is what keeps the exiting workers from being replaced.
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
    // Must come before the first fork, as the settings apply to workers started afterwards. The
    // flags the primary was started with are kept.
    cluster.setupPrimary({ execArgv: [...process.execArgv, '--import', 'tsx'] });
  }
  for (let i = 0; i < count; i++) start();
  // Resolves before any worker is up. The primary then lives on through its workers, and later
  // failures set the exit code from the handlers above.
  return Promise.resolve();
}

function overview(): string {
  const lines = Object.values(commands).map((c) => `  ${c.usage}\n      ${c.summary}`);
  return `Usage: npm run catalogue -- <command> [options]\n\nCommands:\n${lines.join('\n')}\n\nEach command takes --help.`;
}

/**
 * Runs one command and gives its exit code: 0 for success or requested help, 1 for work that
 * failed, 2 for a command line that cannot be used.
 */
async function main(argv: string[]): Promise<number> {
  const [name, ...rest] = argv;
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    console.log(overview());
    // The same text either way, but leaving the command out counts as a mistake, so a script
    // notices it.
    return name === undefined ? 2 : 0;
  }
  const command = commands[name];
  if (!command) {
    console.error(`catalogue: unknown command ${JSON.stringify(name)}\n\n${overview()}`);
    return 2;
  }
  try {
    // Strict parsing throws on an unknown option or a missing value, with a code that starts with
    // ERR_PARSE_ARGS. Positionals are let through for every command, so that the count below can
    // answer with a clearer message.
    const { values, positionals } = parseArgs({
      args: rest,
      options: { ...command.options, ...helpOption },
      allowPositionals: true,
      strict: true,
    });
    // Checked before the positionals, so that `seed --help` works without a FILE.
    if (values.help) {
      console.log(`Usage: npm run catalogue -- ${command.usage}\n\n${command.help}`);
      return 0;
    }
    if (positionals.length !== command.positionals) {
      throw new UsageError(
        command.positionals === 0
          ? `unexpected argument ${JSON.stringify(positionals[0])}`
          : `expected ${command.usage.split(' ')[1]}`,
      );
    }
    await command.run(values, positionals);
    return 0;
  } catch (error) {
    // Errors from `parseArgs` are recognised by their code and treated like a `UsageError`;
    // anything else is a failure of the work itself.
    if (error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      console.error(`catalogue ${name}: ${(error as Error).message}\nUsage: npm run catalogue -- ${command.usage}`);
      return 2;
    }
    const line = `catalogue ${name}: ${(error as Error).message}`;
    if (cluster.isWorker) {
      // The primary prints the first worker's reason once and stops the others.
      await tellPrimaryFailed(line);
      process.exit(1);
    }
    console.error(line);
    return 1;
  }
}

// Sets `exitCode` instead of calling `process.exit`, so output still being written, such as a long
// e-mail export into a pipe, is not cut off.
main(process.argv.slice(2)).then(
  (code) => {
    // serve keeps running; the others end here.
    if (code !== 0 || process.argv[2] !== 'serve') process.exitCode = code;
  },
  (error: Error) => {
    // Reached by errors that `main` did not turn into a code; the whole error is printed, since no
    // command's message fits it.
    console.error(error);
    process.exitCode = 1;
  },
);
