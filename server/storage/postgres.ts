// PostgreSQL storage: the same table as SQLite, and changes announced with NOTIFY inside the writing
// transaction, so every instance on the database hears each commit (and only commits).

import pg from 'pg';

import { Backoff } from '../../src/catalogue/backoff';
import { generateDocumentName } from '../../src/catalogue/document_names';
import type { Fields, StoredDocument } from '../../src/catalogue/types';
import {
  anyCollection,
  ChangeFeed,
  changedCollections,
  emailKey,
  type ChangeListener,
  type EmailExport,
  type Storage,
  type WriteOp,
} from './types';

const channel = 'catalogue_changes';
const schemaLock = 727_110_401;

interface Row {
  name: string;
  fields: string;
}

export interface PostgresOptions {
  poolSize?: number;
  /** Ceiling of the reconnect delay of the LISTEN connection. */
  maxReconnectMs?: number;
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
  }

  get watching(): boolean {
    return this.listener !== null;
  }

  noticeChanges(): void {
    // Other instances' commits arrive as notifications; there is nothing cheaper to ask.
  }

  static async open(url: string, options: PostgresOptions = {}): Promise<PostgresStorage> {
    const storage = new PostgresStorage(url, options);
    try {
      await storage.migrate();
      await storage.connectListener();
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
    if (key !== undefined) return this.addOnce(collection, json, key);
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
  private async addOnce(collection: string, json: string, key: string): Promise<string> {
    let name = generateDocumentName();
    let fresh = false;
    await this.transaction(async (client) => {
      const claimed = await client.query<{ name: string }>(
        `INSERT INTO catalogue_add_keys (collection, key, name) VALUES ($1, $2, $3)
         ON CONFLICT DO NOTHING RETURNING name`,
        [collection, key, name],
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
      const earlier = await client.query<{ name: string }>(
        'SELECT name FROM catalogue_add_keys WHERE collection = $1 AND key = $2',
        [collection, key],
      );
      name = earlier.rows[0].name;
    });
    if (fresh) this.feed.emit(collection);
    return name;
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
    const client = new pg.Client({ connectionString: this.url });
    client.on('notification', (message) => {
      if (message.channel !== channel || !message.payload || this.ownBackends.has(message.processId)) return;
      this.feed.emit(message.payload);
    });
    client.on('error', (error) => {
      this.reportError(error);
      this.listenerLost(client);
    });
    client.on('end', () => this.listenerLost(client));
    await client.connect();
    await client.query(`LISTEN ${channel}`);
    this.listener = client;
    this.reconnect.reset();
  }

  private listenerLost(client: pg.Client): void {
    if (this.listener !== client || this.closed) return;
    this.listener = null;
    client.end().catch(() => undefined);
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
        this.scheduleReconnect();
      },
    );
  }

  private reportError(error: Error): void {
    if (this.closed) return;
    (this.options.onError ?? ((e: Error) => console.error(`catalogue storage: ${e.message}`)))(error);
  }
}

function backendOf(client: pg.PoolClient): number {
  return (client as unknown as { processID: number }).processID;
}
