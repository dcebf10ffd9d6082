// PostgreSQL storage: the same table as SQLite, and changes announced with NOTIFY inside the writing
// transaction, so every instance on the database hears each commit (and only commits).

import pg from 'pg';
import { generateDocumentName } from 'zarvok-catalogue-core/document_names';
import type { Fields, StoredDocument } from 'zarvok-catalogue-core/types';

import { PostgresConsoleLedger } from './console_ledger';
import { postgresPictures, postgresPicturesTable } from './picture_tables';
import { ChangeCounters, countersTable } from './postgres_change_counters';
import { connectionConfig, dropConnection, isUnreachable } from './postgres_connection';
import { changesChannel as channel, PostgresListener, type ListenerOptions } from './postgres_listener';
import {
  addressKey,
  AddKeyReused,
  anyCollection,
  ChangeFeed,
  changedCollections,
  defaultKeyExpiryMs,
  emailKey,
  fieldsFingerprint,
  type ChangeListener,
  type EmailExport,
  type LinkedPictures,
  type Storage,
  type StorageOptions,
  type StoredPicture,
  type WriteOp,
} from './types';

/**
 * Key of the advisory lock that migrate() takes. Advisory locks hold back just the sessions asking
 * for the same number, so instances sharing a database must agree on it; changing it would let an
 * instance with the old value migrate at the same time as one with the new.
 */
const schemaLock = 727_110_401;

/**
 * A row as pg returns it. The fields column is text holding JSON, not jsonb, so readers parse it
 * themselves.
 */
interface Row {
  name: string;
  fields: string;
}

export interface PostgresOptions extends StorageOptions, ListenerOptions {
  poolSize?: number;
  onError?: (error: Error) => void;
}

export class PostgresStorage implements Storage {
  readonly kind = 'postgres' as const;
  readonly announcesOthersLater = true;
  private readonly pool: pg.Pool;
  /**
   * Shared with the counters and the listener, so subscribers of onChange() hear this process's
   * own commits and those of other instances through one feed.
   */
  private readonly feed = new ChangeFeed();
  private readonly changes: PostgresListener;
  /** Commits of every process, counted in the database: a cached list is checked against them. */
  private readonly counters: ChangeCounters;
  /**
   * Set at the start of close(). From then on reportError() stays silent and forgetOldKeys() does
   * nothing, so a pool being shut down causes no noise.
   */
  private closed = false;
  /** Backends of our own pool: their notifications were announced here already, at commit. */
  private readonly ownBackends = new Set<number>();
  /** Backends of peers that tell this process of each of their commits themselves, before answering it. */
  private peerBackends: ReadonlySet<number> = new Set();
  private readonly backendWatchers = new Set<(backends: number[]) => void>();
  /**
   * Adds answered with the name of an earlier add under the same key; nothing was stored for them.
   */
  repeatedAdds = 0;
  readonly consoleLedger: PostgresConsoleLedger;
  private readonly keyExpiryMs: number;
  private keySweep: ReturnType<typeof setInterval> | null = null;

  /**
   * Connects to nothing and creates no tables, which is why it is private: open() is the way in
   * and runs the migration before handing the storage out.
   */
  private constructor(
    url: string,
    private readonly options: PostgresOptions,
  ) {
    this.pool = new pg.Pool({ ...connectionConfig(url, options), max: options.poolSize ?? 10 });
    // An idle pooled connection that breaks emits this event, and Node throws an "error" event
    // that has no listener, which would end the process.
    this.pool.on('error', (error) => this.reportError(error));
    // A connection whose query was given up may still be waiting on a cut line: drop it, not end it.
    this.pool.on('release', (error: Error | undefined, client) => {
      if (error && isUnreachable(error)) dropConnection(client);
    });
    this.pool.on('connect', (client) => {
      this.ownBackends.add(backendOf(client));
      this.backendsChanged();
    });
    // The server may give a closed backend's process id to a connection of another process. An id
    // left in the set would then silence that process's notifications here.
    this.pool.on('remove', (client) => {
      this.ownBackends.delete(backendOf(client));
      this.backendsChanged();
    });
    this.keyExpiryMs = options.keyExpiryMs ?? defaultKeyExpiryMs;
    this.counters = new ChangeCounters(this.pool, this.feed);
    this.consoleLedger = new PostgresConsoleLedger(this.pool);
    this.changes = new PostgresListener(url, options, {
      feed: this.feed,
      // Reads both sets at the moment of the question, so it follows connections coming and going,
      // and also the new set that skipNotificationsOf() puts in place.
      announcedAlready: (backend) => this.ownBackends.has(backend) || this.peerBackends.has(backend),
      reportError: (error) => this.reportError(error),
    });
  }

  /** Calls the watcher with this process's pool backends, now and after each change. */
  watchOwnBackends(watcher: (backends: number[]) => void): () => void {
    this.backendWatchers.add(watcher);
    watcher([...this.ownBackends]);
    return () => {
      this.backendWatchers.delete(watcher);
    };
  }

  /**
   * Notifications of these backends are not announced: they belong to peers (workers of one
   * machine) whose commits reach this process another way, before each is answered.
   */
  skipNotificationsOf(backends: Iterable<number>): void {
    // Replaces the earlier set instead of adding to it, so the caller passes the full list of peer
    // backends each time. The copy keeps later changes to the caller's collection from showing
    // here.
    this.peerBackends = new Set(backends);
  }

  private backendsChanged(): void {
    const backends = [...this.ownBackends];
    for (const watcher of this.backendWatchers) watcher(backends);
  }

  get watching(): boolean {
    return this.changes.connected;
  }

  /**
   * Races a trivial query against a timer and rejects with whichever failure comes first. Losing
   * the race does not cancel the query: it keeps its pool connection until it settles, and a late
   * answer still prompts the listener to reconnect.
   */
  async ping(timeoutMs: number): Promise<void> {
    const query = this.pool.query('SELECT 1');
    query.catch(() => undefined);
    // The database answers: a LISTEN connection still down need not wait for its backoff.
    query.then(
      () => this.changes.reconnectSoon(),
      () => undefined,
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, fail) => {
      timer = setTimeout(() => fail(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
    });
    try {
      await Promise.race([query, late]);
    } finally {
      // Without this, a quick answer would leave the timer pending and hold the process open until
      // timeoutMs had passed.
      clearTimeout(timer);
    }
  }

  listenStatus(): { ok: boolean; detail: string } {
    return this.changes.status();
  }

  noticeChanges(): void {
    // Other instances' commits arrive as notifications; catchUp() asks the database itself.
  }

  catchUp(): Promise<void> {
    return this.counters.catchUp();
  }

  /**
   * The order matters: the tables must exist before anything queries them, and the key sweep
   * starts last, once the counters and the listener are running. If a step fails, close() releases
   * the pool and the listener before the error goes on to the caller.
   */
  static async open(url: string, options: PostgresOptions = {}): Promise<PostgresStorage> {
    const storage = new PostgresStorage(url, options);
    try {
      await storage.migrate();
      await storage.counters.start();
      await storage.changes.start();
      storage.forgetOldKeys();
      // Sweeps once per expiry period, but at least hourly: keys lasting 10 minutes are swept
      // every 600,000 ms, keys lasting a day every 3,600,000 ms. Lateness does no harm, since
      // addOnce() and addedUnder() check the age of a key themselves.
      storage.keySweep = setInterval(() => storage.forgetOldKeys(), Math.min(storage.keyExpiryMs, 3_600_000));
      // The sweep alone must not keep the process running.
      storage.keySweep.unref();
    } catch (error) {
      await storage.close();
      throw error;
    }
    return storage;
  }

  /**
   * COLLATE "C" orders names by their bytes, so the order does not depend on the locale of the
   * database.
   */
  async list(collection: string): Promise<StoredDocument[]> {
    const result = await this.pool.query<Row>(
      'SELECT name, fields FROM catalogue_documents WHERE collection = $1 ORDER BY name COLLATE "C"',
      [collection],
    );
    return result.rows.map((row) => ({ name: row.name, fields: JSON.parse(row.fields) as Fields }));
  }

  async add(collection: string, fields: Fields, key?: string): Promise<string> {
    const json = JSON.stringify(fields);
    if (key !== undefined) return this.addOnce(collection, json, key, fieldsFingerprint(fields));
    // A generated name that is already taken makes the insert do nothing, so "added" is empty, the
    // outer SELECT returns no row and sends no notification, and the loop tries another name.
    for (;;) {
      const name = generateDocumentName();
      // One statement, so the insert, its count and its notification commit together.
      const result = await this.pool.query<{ generation: string | null }>(
        `WITH added AS (
           INSERT INTO catalogue_documents (collection, name, fields) VALUES ($1, $2, $3)
           ON CONFLICT DO NOTHING RETURNING 1
         ), ${ChangeCounters.bumpAfter('added', '$1', '$5')}
         SELECT pg_notify($4, $1), (SELECT generation FROM bumped) AS generation FROM added`,
        [collection, name, json, channel, this.counters.counts(collection)],
      );
      if (result.rowCount === 1) {
        this.counters.bumped(collection, result.rows[0].generation);
        // The statement commits by itself, so the record can be read by the time listeners run.
        // The notification from this pool's own backend is skipped by the listener, which makes
        // this call the announcement within this process.
        this.feed.emit(collection);
        return name;
      }
    }
  }

  /**
   * The key row and the record commit together. A second add under the same key waits on the key's
   * unique index until the first commits, then finds its row and answers with the first name.
   */
  private async addOnce(collection: string, json: string, key: string, fingerprint: string): Promise<string> {
    // Both variables are set inside the transaction and read after it: name starts as the
    // candidate and is replaced by the earlier name on a repeat, and fresh records which of the
    // two happened.
    let name = generateDocumentName();
    let fresh = false;
    await this.transaction(async (client) => {
      // An expired key is taken over as if it were new; a live one stays as it is.
      const claimed = await client.query<{ name: string }>(
        `INSERT INTO catalogue_add_keys (collection, key, name, fingerprint, stored_at) VALUES ($1, $2, $3, $4, now())
         ON CONFLICT (collection, key) DO UPDATE
           SET name = excluded.name, fingerprint = excluded.fingerprint, stored_at = excluded.stored_at
           WHERE catalogue_add_keys.stored_at <= now() - $5 * interval '1 millisecond'
         RETURNING name`,
        [collection, key, name, fingerprint, this.keyExpiryMs],
      );
      // One row comes back when the key was new or had expired, and none when it is live, because
      // the WHERE of the DO UPDATE fails. With an expiry of 60,000 ms, a key stored 59 seconds ago
      // leads to the lookup below, and one stored 60 seconds ago is claimed again with the new
      // name.
      if (claimed.rowCount === 1) {
        await client.query('INSERT INTO catalogue_documents (collection, name, fields) VALUES ($1, $2, $3)', [
          collection,
          name,
          json,
        ]);
        await this.counters.bump(client, [collection]);
        await client.query('SELECT pg_notify($1, $2)', [channel, collection]);
        fresh = true;
        return;
      }
      // The row is sure to be there: ON CONFLICT DO UPDATE locks the conflicting row even when its
      // WHERE fails, so the sweep cannot delete it before this transaction ends.
      const earlier = await client.query<{ name: string; fingerprint: string | null }>(
        'SELECT name, fingerprint FROM catalogue_add_keys WHERE collection = $1 AND key = $2',
        [collection, key],
      );
      const row = earlier.rows[0];
      // A null fingerprint belongs to a key stored before that column existed; there is nothing to
      // compare, so it counts as a repeat. A differing one means the key was used for other
      // fields, and throwing rolls the transaction back.
      if (row.fingerprint !== null && row.fingerprint !== fingerprint) throw new AddKeyReused(key);
      name = row.name;
    });
    if (fresh) this.feed.emit(collection);
    else this.repeatedAdds++;
    return name;
  }

  /**
   * Uses the exact opposite of the expiry test in addOnce(): a key aged exactly keyExpiryMs is
   * expired in both. Null means the key is unknown or expired.
   */
  async addedUnder(collection: string, key: string): Promise<string | null> {
    const result = await this.pool.query<{ name: string }>(
      `SELECT name FROM catalogue_add_keys
       WHERE collection = $1 AND key = $2 AND stored_at > now() - $3 * interval '1 millisecond'`,
      [collection, key, this.keyExpiryMs],
    );
    return result.rows[0]?.name ?? null;
  }

  /**
   * Runs in the background with nobody awaiting it, so a failure goes to reportError() instead of
   * becoming an unhandled rejection. The next sweep tries again.
   */
  private forgetOldKeys(): void {
    if (this.closed) return;
    this.pool
      .query(`DELETE FROM catalogue_add_keys WHERE stored_at <= now() - $1 * interval '1 millisecond'`, [
        this.keyExpiryMs,
      ])
      .catch((error: Error) => this.reportError(error));
  }

  /**
   * Applies the operations in the given order within one transaction, so either all take effect or
   * none do. Order counts: a clear followed by two puts into the same collection leaves those two
   * documents, while a clear placed last leaves it empty.
   */
  async write(ops: readonly WriteOp[]): Promise<void> {
    await this.transaction(async (client) => {
      for (const op of ops) {
        switch (op.op) {
          case 'put':
            // The INSERT names no stored_at, so excluded.stored_at is the column default, now():
            // replacing a document renews its time. Its seq stays, so a replaced e-mail record
            // keeps its place in emails().
            await client.query(
              `INSERT INTO catalogue_documents (collection, name, fields) VALUES ($1, $2, $3)
               ON CONFLICT (collection, name) DO UPDATE SET fields = excluded.fields, stored_at = excluded.stored_at`,
              [op.collection, op.name, JSON.stringify(op.fields)],
            );
            break;
          case 'delete':
            await client.query('DELETE FROM catalogue_documents WHERE collection = $1 AND name = $2', [
              op.collection,
              op.name,
            ]);
            break;
          case 'clear':
            await client.query('DELETE FROM catalogue_documents WHERE collection = $1', [op.collection]);
            break;
          case 'clearCatalogue':
            await client.query('DELETE FROM catalogue_documents WHERE collection <> $1', [emailKey]);
            break;
          // A path already stored keeps its old bytes, since the insert does nothing on conflict.
          case 'picture':
            await postgresPictures.put(client, op.path, op.bytes);
            break;
        }
      }
      await this.counters.bump(client, changedCollections(ops));
      for (const collection of changedCollections(ops)) {
        await client.query('SELECT pg_notify($1, $2)', [channel, collection]);
      }
    });
    // Comes after the commit, so a listener that reads at once finds the new state, and a failed
    // transaction announces nothing.
    for (const collection of changedCollections(ops)) this.feed.emit(collection);
  }

  /**
   * Has the same one-statement form as add(): when no document matches, "removed" is empty, no
   * notification is sent and the answer is false.
   */
  async remove(collection: string, name: string): Promise<boolean> {
    const result = await this.pool.query<{ generation: string | null }>(
      `WITH removed AS (
         DELETE FROM catalogue_documents WHERE collection = $1 AND name = $2 RETURNING 1
       ), ${ChangeCounters.bumpAfter('removed', '$1', '$4')}
       SELECT pg_notify($3, $1), (SELECT generation FROM bumped) AS generation FROM removed`,
      [collection, name, channel, this.counters.counts(collection)],
    );
    const removed = (result.rowCount ?? 0) > 0;
    if (removed) {
      this.counters.bumped(collection, result.rows[0].generation);
      this.feed.emit(collection);
    }
    return removed;
  }

  /**
   * Ordered by seq, which is handed out on insert. storedAt is null for rows older than the
   * stored_at column.
   */
  async emails(): Promise<EmailExport[]> {
    const result = await this.pool.query<Row & { stored_at: Date | null }>(
      'SELECT name, fields, stored_at FROM catalogue_documents WHERE collection = $1 ORDER BY seq',
      [emailKey],
    );
    return result.rows.map((row) => ({
      name: row.name,
      email: (JSON.parse(row.fields) as Fields).email,
      storedAt: row.stored_at?.toISOString() ?? null,
    }));
  }

  async removeEmailsOf(address: string): Promise<number> {
    const wanted = addressKey(address);
    let removed = 0;
    // FOR UPDATE holds the e-mail rows until the commit, so a concurrent write cannot change an
    // address between the comparison and the delete.
    await this.transaction(async (client) => {
      // Compared here rather than in SQL, so that both databases fold case alike.
      const rows = await client.query<{ seq: string; fields: string }>(
        'SELECT seq, fields FROM catalogue_documents WHERE collection = $1 FOR UPDATE',
        [emailKey],
      );
      // pg returns bigint as text, so the seq values stay strings here and the DELETE casts them
      // back to bigint[].
      const seqs = rows.rows
        .filter((row) => addressKey((JSON.parse(row.fields) as Fields).email) === wanted)
        .map((row) => row.seq);
      if (seqs.length === 0) return;
      const result = await client.query('DELETE FROM catalogue_documents WHERE seq = ANY($1::bigint[])', [seqs]);
      removed = result.rowCount ?? 0;
      await client.query('SELECT pg_notify($1, $2)', [channel, emailKey]);
    });
    if (removed > 0) this.feed.emit(emailKey);
    return removed;
  }

  /**
   * The bound is exclusive: a record stored exactly at the cutoff stays. So do records without a
   * time, because a comparison with null does not match.
   */
  async removeEmailsStoredBefore(cutoff: Date): Promise<number> {
    let removed = 0;
    await this.transaction(async (client) => {
      const result = await client.query('DELETE FROM catalogue_documents WHERE collection = $1 AND stored_at < $2', [
        emailKey,
        cutoff,
      ]);
      removed = result.rowCount ?? 0;
      if (removed > 0) await client.query('SELECT pg_notify($1, $2)', [channel, emailKey]);
    });
    if (removed > 0) this.feed.emit(emailKey);
    return removed;
  }

  async picture(path: string): Promise<StoredPicture | null> {
    return postgresPictures.get(this.pool, path);
  }

  async pictureHashAt(path: string): Promise<string | null> {
    return postgresPictures.hashAt(this.pool, path);
  }

  async picturePaths(): Promise<string[]> {
    return postgresPictures.paths(this.pool);
  }

  /**
   * With remove false this just reports the paths; it still takes the table lock, but deletes and
   * announces nothing.
   */
  async unusedPictures(linked: LinkedPictures, remove: boolean): Promise<string[]> {
    let unused: string[] = [];
    await this.transaction(async (client) => {
      unused = await postgresPictures.unused(client, linked, remove);
      // Other instances drop their cached copies when they hear of it.
      if (remove && unused.length > 0) await client.query('SELECT pg_notify($1, $2)', [channel, anyCollection]);
    });
    if (remove && unused.length > 0) this.feed.emit(anyCollection);
    return unused;
  }

  /**
   * Collections exist through their documents alone, so one that has been emptied is missing here.
   * The e-mail collection is listed too while it has records.
   */
  async collections(): Promise<string[]> {
    const result = await this.pool.query<{ collection: string }>(
      'SELECT DISTINCT collection FROM catalogue_documents ORDER BY collection',
    );
    return result.rows.map((row) => row.collection);
  }

  onChange(listener: ChangeListener): () => void {
    return this.feed.subscribe(listener);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.keySweep) clearInterval(this.keySweep);
    // allSettled lets both shutdowns run to their end even if one fails, and keeps close() from
    // rejecting, so open() can still rethrow its original error.
    await Promise.allSettled([this.changes.close(), this.pool.end()]);
  }

  /**
   * Runs at each start, so its steps must tolerate being already done. The advisory lock belongs
   * to the transaction and is released by its commit or rollback.
   */
  private async migrate(): Promise<void> {
    await this.transaction(async (client) => {
      // Instances starting together on a fresh database would otherwise race on CREATE TABLE.
      await client.query('SELECT pg_advisory_xact_lock($1)', [schemaLock]);
      await client.query(`
        CREATE TABLE IF NOT EXISTS catalogue_documents (
          seq bigserial PRIMARY KEY,
          collection text NOT NULL,
          name text NOT NULL,
          fields text NOT NULL,
          UNIQUE (collection, name)
        )`);
      // Added later: rows stored before it keep no time rather than the time of this migration.
      // Looked up first, since ALTER TABLE would lock out the instances serving meanwhile.
      const storedAt = await client.query(
        `SELECT 1 FROM information_schema.columns
         WHERE table_schema = current_schema() AND table_name = 'catalogue_documents' AND column_name = 'stored_at'`,
      );
      // Two statements on purpose: adding the column without a default leaves existing rows null,
      // and the default set afterwards applies to later inserts. A single ADD COLUMN with DEFAULT
      // now() would stamp the old rows with the time of the migration.
      if (storedAt.rowCount === 0) {
        await client.query('ALTER TABLE catalogue_documents ADD COLUMN stored_at timestamptz');
        await client.query('ALTER TABLE catalogue_documents ALTER COLUMN stored_at SET DEFAULT now()');
      }
      await client.query(`
        CREATE TABLE IF NOT EXISTS catalogue_add_keys (
          collection text NOT NULL,
          key text NOT NULL,
          name text NOT NULL,
          PRIMARY KEY (collection, key)
        )`);
      // Databases made before keys expired: their keys count from the upgrade on.
      await client.query(`
        ALTER TABLE catalogue_add_keys
          ADD COLUMN IF NOT EXISTS fingerprint text,
          ADD COLUMN IF NOT EXISTS stored_at timestamptz NOT NULL DEFAULT now()`);
      await client.query(countersTable);
      await PostgresConsoleLedger.migrate(client);
      await client.query(postgresPicturesTable);
    });
  }

  /**
   * Commits when work resolves and rolls back when it throws. The work must send its queries
   * through the client it is given; a query on the pool would run on another connection, outside
   * the transaction. Announcing to the feed is left to the callers, after this returns.
   */
  private async transaction(work: (client: pg.PoolClient) => Promise<void>): Promise<void> {
    const client = await this.pool.connect();
    let lost: Error | undefined;
    try {
      await client.query('BEGIN');
      await work(client);
      await client.query('COMMIT');
    } catch (error) {
      // A connection that did not answer is not asked again, nor given to the next request.
      if (isUnreachable(error)) lost = error as Error;
      else await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      // Passing an error makes the pool discard the connection instead of reusing it, and also
      // triggers the release handler set up in the constructor. With undefined the connection goes
      // back for the next caller.
      client.release(lost);
    }
  }

  private reportError(error: Error): void {
    if (this.closed) return;
    (this.options.onError ?? ((e: Error) => console.error(`catalogue storage: ${e.message}`)))(error);
  }
}

/**
 * pg keeps the server's process id on the client but leaves it out of its types, hence the cast.
 * PostgreSQL names the sender of a notification by the same number, which is what lets the
 * listener recognise this pool's own.
 */
function backendOf(client: pg.PoolClient): number {
  return (client as unknown as { processID: number }).processID;
}
