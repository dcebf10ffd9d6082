// PostgreSQL storage: the same table as SQLite, and changes announced with NOTIFY inside the writing
// transaction, so every instance on the database hears each commit (and only commits).

import { randomBytes } from 'node:crypto';
import type { Socket } from 'node:net';

import pg from 'pg';

import { Backoff } from '../../src/catalogue/backoff';
import { generateDocumentName } from '../../src/catalogue/document_names';
import type { Fields, StoredDocument } from '../../src/catalogue/types';
import {
  AddKeyReused,
  anyCollection,
  ChangeFeed,
  changedCollections,
  defaultKeyExpiryMs,
  emailKey,
  fieldsFingerprint,
  type ChangeListener,
  type EmailExport,
  type Storage,
  type StorageOptions,
  type WriteOp,
} from './types';

const channel = 'catalogue_changes';
/** How the LISTEN connection shows in pg_stat_activity. */
export const listenApplicationName = 'catalogue-listen';
const schemaLock = 727_110_401;

interface Row {
  name: string;
  fields: string;
}

export interface PostgresOptions extends StorageOptions {
  poolSize?: number;
  /** Ceiling of the reconnect delay of the LISTEN connection. */
  maxReconnectMs?: number;
  /** How often the LISTEN connection notifies itself. */
  heartbeatMs?: number;
  /**
   * A heartbeat not back within this means the connection is lost, even though it was never
   * closed (a stalled backend or network). Above the heartbeat, so that a busy database is no loss.
   */
  heartbeatTimeoutMs?: number;
  onError?: (error: Error) => void;
}

export class PostgresStorage implements Storage {
  readonly kind = 'postgres' as const;
  readonly announcesOthersLater = true;
  private readonly pool: pg.Pool;
  private readonly feed = new ChangeFeed();
  private listener: pg.Client | null = null;
  private readonly reconnect: Backoff;
  private closed = false;
  /** Backends of our own pool: their notifications were announced here already, at commit. */
  private readonly ownBackends = new Set<number>();
  private readonly keyExpiryMs: number;
  private keySweep: ReturnType<typeof setInterval> | null = null;
  private readonly heartbeatMs: number;
  private readonly heartbeatTimeoutMs: number;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  /** The listener's own channel for heartbeats, and the one sent and not back yet. */
  private heartbeat = { channel: '', sent: 0, pending: null as string | null, sentAt: 0 };
  /** Why the LISTEN connection is down, while it is, and why the last reconnect failed. */
  private listenerDown: { reason: string; retry?: string } | null = null;

  private constructor(
    private readonly url: string,
    private readonly options: PostgresOptions,
  ) {
    this.reconnect = new Backoff(() => this.reconnectListener(), {
      firstMs: 100,
      ceilingMs: options.maxReconnectMs ?? 5000,
      keepsAlive: false,
    });
    this.pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10 });
    this.pool.on('error', (error) => this.reportError(error));
    this.pool.on('connect', (client) => this.ownBackends.add(backendOf(client)));
    this.pool.on('remove', (client) => this.ownBackends.delete(backendOf(client)));
    this.keyExpiryMs = options.keyExpiryMs ?? defaultKeyExpiryMs;
    this.heartbeatMs = options.heartbeatMs ?? 2000;
    this.heartbeatTimeoutMs = options.heartbeatTimeoutMs ?? 5000;
  }

  get watching(): boolean {
    return this.listener !== null;
  }

  async ping(timeoutMs: number): Promise<void> {
    const query = this.pool.query('SELECT 1');
    query.catch(() => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, fail) => {
      timer = setTimeout(() => fail(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
    });
    try {
      await Promise.race([query, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  listenStatus(): { ok: boolean; detail: string } {
    if (this.listener) return { ok: true, detail: 'ok' };
    const down = this.listenerDown ?? { reason: 'LISTEN connection lost' };
    return { ok: false, detail: `${down.reason}; ${down.retry ? `reconnecting failed: ${down.retry}` : 'reconnecting'}` };
  }

  noticeChanges(): void {
    // Other instances' commits arrive as notifications; there is nothing cheaper to ask.
  }

  static async open(url: string, options: PostgresOptions = {}): Promise<PostgresStorage> {
    const storage = new PostgresStorage(url, options);
    try {
      await storage.migrate();
      await storage.connectListener();
      storage.heartbeatTimer = setInterval(() => storage.beat(), Math.min(storage.heartbeatMs, storage.heartbeatTimeoutMs / 2));
      storage.heartbeatTimer.unref();
      storage.forgetOldKeys();
      storage.keySweep = setInterval(() => storage.forgetOldKeys(), Math.min(storage.keyExpiryMs, 3_600_000));
      storage.keySweep.unref();
    } catch (error) {
      await storage.close();
      throw error;
    }
    return storage;
  }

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
    for (;;) {
      const name = generateDocumentName();
      // One statement, so the insert and its notification commit together.
      const result = await this.pool.query(
        `WITH added AS (
           INSERT INTO catalogue_documents (collection, name, fields) VALUES ($1, $2, $3)
           ON CONFLICT DO NOTHING RETURNING 1
         )
         SELECT pg_notify($4, $1) FROM added`,
        [collection, name, json, channel],
      );
      if (result.rowCount === 1) {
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
      if (claimed.rowCount === 1) {
        await client.query('INSERT INTO catalogue_documents (collection, name, fields) VALUES ($1, $2, $3)', [
          collection,
          name,
          json,
        ]);
        await client.query('SELECT pg_notify($1, $2)', [channel, collection]);
        fresh = true;
        return;
      }
      const earlier = await client.query<{ name: string; fingerprint: string | null }>(
        'SELECT name, fingerprint FROM catalogue_add_keys WHERE collection = $1 AND key = $2',
        [collection, key],
      );
      const row = earlier.rows[0];
      if (row.fingerprint !== null && row.fingerprint !== fingerprint) throw new AddKeyReused(key);
      name = row.name;
    });
    if (fresh) this.feed.emit(collection);
    return name;
  }

  async addedUnder(collection: string, key: string): Promise<string | null> {
    const result = await this.pool.query<{ name: string }>(
      `SELECT name FROM catalogue_add_keys
       WHERE collection = $1 AND key = $2 AND stored_at > now() - $3 * interval '1 millisecond'`,
      [collection, key, this.keyExpiryMs],
    );
    return result.rows[0]?.name ?? null;
  }

  private forgetOldKeys(): void {
    if (this.closed) return;
    this.pool
      .query(`DELETE FROM catalogue_add_keys WHERE stored_at <= now() - $1 * interval '1 millisecond'`, [this.keyExpiryMs])
      .catch((error: Error) => this.reportError(error));
  }

  async write(ops: readonly WriteOp[]): Promise<void> {
    await this.transaction(async (client) => {
      for (const op of ops) {
        switch (op.op) {
          case 'put':
            await client.query(
              `INSERT INTO catalogue_documents (collection, name, fields) VALUES ($1, $2, $3)
               ON CONFLICT (collection, name) DO UPDATE SET fields = excluded.fields`,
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
        }
      }
      for (const collection of changedCollections(ops)) {
        await client.query('SELECT pg_notify($1, $2)', [channel, collection]);
      }
    });
    for (const collection of changedCollections(ops)) this.feed.emit(collection);
  }

  async remove(collection: string, name: string): Promise<boolean> {
    const result = await this.pool.query(
      `WITH removed AS (
         DELETE FROM catalogue_documents WHERE collection = $1 AND name = $2 RETURNING 1
       )
       SELECT pg_notify($3, $1) FROM removed`,
      [collection, name, channel],
    );
    const removed = (result.rowCount ?? 0) > 0;
    if (removed) this.feed.emit(collection);
    return removed;
  }

  async emails(): Promise<EmailExport[]> {
    const result = await this.pool.query<Row>(
      'SELECT name, fields FROM catalogue_documents WHERE collection = $1 ORDER BY seq',
      [emailKey],
    );
    return result.rows.map((row) => ({ name: row.name, email: (JSON.parse(row.fields) as Fields).email }));
  }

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
    this.reconnect.cancel();
    if (this.keySweep) clearInterval(this.keySweep);
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    const listener = this.listener;
    this.listener = null;
    await Promise.allSettled([listener?.end(), this.pool.end()]);
  }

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
    });
  }

  private async transaction(work: (client: pg.PoolClient) => Promise<void>): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      await work(client);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  private async connectListener(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.url,
      application_name: listenApplicationName,
      // A peer that vanished without a word is noticed by the kernel too, not only by the heartbeat.
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
    });
    const heartbeatChannel = `catalogue_heartbeat_${randomBytes(8).toString('hex')}`;
    client.on('notification', (message) => {
      if (message.channel === heartbeatChannel) {
        if (this.listener === client && message.payload === this.heartbeat.pending) this.heartbeat.pending = null;
        return;
      }
      if (message.channel !== channel || !message.payload || this.ownBackends.has(message.processId)) return;
      this.feed.emit(message.payload);
    });
    client.on('error', (error) => this.listenerLost(client, `LISTEN connection failed: ${error.message}`));
    client.on('end', () => this.listenerLost(client, 'LISTEN connection closed'));
    try {
      await client.connect();
      await client.query(`LISTEN ${channel}`);
      await client.query(`LISTEN ${heartbeatChannel}`);
    } catch (error) {
      closeAtOnce(client);
      throw error;
    }
    this.heartbeat = { channel: heartbeatChannel, sent: 0, pending: null, sentAt: 0 };
    this.listener = client;
    this.listenerDown = null;
    this.reconnect.reset();
  }

  /** Sends the next heartbeat once the last one came back; one out for too long means the line is dead. */
  private beat(): void {
    const client = this.listener;
    if (!client || this.closed) return;
    const now = Date.now();
    if (this.heartbeat.pending !== null) {
      if (now - this.heartbeat.sentAt >= this.heartbeatTimeoutMs) {
        this.listenerLost(client, `LISTEN connection stalled: no heartbeat back within ${this.heartbeatTimeoutMs} ms`);
      }
      return;
    }
    const token = String(++this.heartbeat.sent);
    this.heartbeat.pending = token;
    this.heartbeat.sentAt = now;
    client.query('SELECT pg_notify($1, $2)', [this.heartbeat.channel, token]).catch(() => undefined);
  }

  private listenerLost(client: pg.Client, reason: string): void {
    if (this.listener !== client || this.closed) return;
    this.listener = null;
    this.listenerDown = { reason };
    this.reportError(new Error(`${reason}; reading past the caches until it is back`));
    // end() would wait for a stalled backend to answer: drop the socket instead.
    closeAtOnce(client);
    // What was known may change unheard from now on: caches must not answer until it is back.
    this.feed.emit(anyCollection);
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (!this.closed) this.reconnect.schedule();
  }

  private reconnectListener(): void {
    this.connectListener().then(
      // Notifications sent while we were away are lost: have every live query look again.
      () => this.feed.emit(anyCollection),
      (error: Error) => {
        this.reportError(error);
        this.listenerDown = { reason: this.listenerDown?.reason ?? 'LISTEN connection lost', retry: error.message };
        this.scheduleReconnect();
      },
    );
  }

  private reportError(error: Error): void {
    if (this.closed) return;
    (this.options.onError ?? ((e: Error) => console.error(`catalogue storage: ${e.message}`)))(error);
  }
}

function closeAtOnce(client: pg.Client): void {
  const stream = (client as unknown as { connection?: { stream?: Socket } }).connection?.stream;
  stream?.destroy();
  client.end().catch(() => undefined);
}

function backendOf(client: pg.PoolClient): number {
  return (client as unknown as { processID: number }).processID;
}
