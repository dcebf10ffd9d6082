// SQLite storage: one file in WAL mode, every commit synced before it is acknowledged.

import Database from 'better-sqlite3';
import { generateDocumentName } from 'zarvok-catalogue-core/document_names';
import type { Fields, StoredDocument } from 'zarvok-catalogue-core/types';

import { SqliteConsoleLedger } from './console_ledger';
import { SqlitePictures } from './picture_tables';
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
 * Both timers of the storage take their pace from these options: pollMs, 250 ms when left out, and
 * the sweep of old add keys from keyExpiryMs.
 */
export interface SqliteOptions extends StorageOptions {
  /** How often to look for commits made by other processes (the CLI, a second instance). */
  pollMs?: number;
}

/**
 * `fields` holds the document as JSON text, so every reader has to parse it.
 */
interface Row {
  name: string;
  fields: string;
}

interface KeyRow {
  name: string;
  /** Null for keys stored before fingerprints were kept: any fields count as the same. */
  fingerprint: string | null;
  /**
   * Milliseconds since the epoch, compared as a number, unlike `stored_at` of documents, which is
   * ISO text.
   */
  stored_at: number;
}

/**
 * The database calls are synchronous, so a method's reads and writes run without another request
 * in between. Writers commit first and announce through changed() afterwards; a throw inside a
 * transaction rolls it back and skips the announcement.
 */
export class SqliteStorage implements Storage {
  readonly kind = 'sqlite' as const;
  /** noticeChanges() reads the file's data version before each cached answer. */
  readonly announcesOthersLater = false;
  private readonly db: Database.Database;
  private readonly feed = new ChangeFeed();
  private readonly poll: ReturnType<typeof setInterval>;
  /**
   * The last version seen of the file; checkOtherWriters() takes any other value as a commit from
   * elsewhere.
   */
  private dataVersion: number;
  private closed = false;

  private readonly listStmt: Database.Statement<[string], Row>;
  private readonly insertStmt: Database.Statement<[string, string, string, string]>;
  private readonly putStmt: Database.Statement<[string, string, string, string]>;
  private readonly deleteStmt: Database.Statement<[string, string]>;
  private readonly clearStmt: Database.Statement<[string]>;
  private readonly clearCatalogueStmt: Database.Statement<[string]>;
  private readonly keyedStmt: Database.Statement<[string, string], KeyRow>;
  private readonly insertKeyStmt: Database.Statement<[string, string, string, string, number]>;
  private readonly forgetKeyStmt: Database.Statement<[string, string]>;
  private readonly forgetOldKeysStmt: Database.Statement<[number]>;
  private readonly keyExpiryMs: number;
  private readonly keySweep: ReturnType<typeof setInterval>;
  private readonly dataVersionStmt: Database.Statement<[], number>;
  private readonly pingStmt: Database.Statement<[], unknown>;
  readonly watching = true;
  readonly consoleLedger: SqliteConsoleLedger;
  private readonly pictures: SqlitePictures;
  /**
   * Adds answered with the name stored under an earlier use of their key, with nothing inserted.
   */
  repeatedAdds = 0;

  constructor(path: string, options: SqliteOptions = {}) {
    this.db = new Database(path);
    // Set before anything that needs a lock, so that one held by another process is waited for up
    // to 5 seconds instead of failing at once.
    this.db.pragma('busy_timeout = 5000');
    // An in-memory database cannot switch to WAL and would fail the check below.
    if (path !== ':memory:') {
      // SQLite answers with the mode in force rather than an error when it cannot switch, hence
      // the comparison.
      const mode = this.db.pragma('journal_mode = WAL', { simple: true });
      if (String(mode).toLowerCase() !== 'wal') throw new Error(`${path}: cannot switch to WAL mode (${mode})`);
    }
    // In WAL mode a lower setting may leave the latest commits unsynced, to be lost in a power
    // cut.
    this.db.pragma('synchronous = FULL');
    // `add_keys` is created without its two later columns, so addKeyColumns() completes new files
    // as well as old ones.
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        seq INTEGER PRIMARY KEY,
        collection TEXT NOT NULL,
        name TEXT NOT NULL,
        fields TEXT NOT NULL,
        stored_at TEXT,
        UNIQUE (collection, name)
      );
      CREATE TABLE IF NOT EXISTS add_keys (
        collection TEXT NOT NULL,
        key TEXT NOT NULL,
        name TEXT NOT NULL,
        PRIMARY KEY (collection, key)
      )`);
    // Both column upgrades come before the statements that name those columns: preparing one
    // against a table without them throws.
    this.addStoredAtColumn();
    this.consoleLedger = new SqliteConsoleLedger(this.db);
    this.pictures = new SqlitePictures(this.db);
    this.addKeyColumns();
    this.listStmt = this.db.prepare('SELECT name, fields FROM documents WHERE collection = ? ORDER BY name');
    // A name already taken shows as zero changes rather than an error, which add() uses to draw
    // another.
    this.insertStmt = this.db.prepare(
      'INSERT INTO documents (collection, name, fields, stored_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
    );
    // Updating in place keeps the row's `seq`, so a rewritten document keeps its position in
    // emails().
    this.putStmt = this.db.prepare(
      `INSERT INTO documents (collection, name, fields, stored_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (collection, name) DO UPDATE SET fields = excluded.fields, stored_at = excluded.stored_at`,
    );
    this.deleteStmt = this.db.prepare('DELETE FROM documents WHERE collection = ? AND name = ?');
    this.clearStmt = this.db.prepare('DELETE FROM documents WHERE collection = ?');
    this.clearCatalogueStmt = this.db.prepare('DELETE FROM documents WHERE collection <> ?');
    this.keyedStmt = this.db.prepare(
      'SELECT name, fingerprint, stored_at FROM add_keys WHERE collection = ? AND key = ?',
    );
    this.insertKeyStmt = this.db.prepare(
      'INSERT INTO add_keys (collection, key, name, fingerprint, stored_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.forgetKeyStmt = this.db.prepare('DELETE FROM add_keys WHERE collection = ? AND key = ?');
    // The exact complement of the test in add(): a key whose age equals the expiry is gone for
    // both.
    this.forgetOldKeysStmt = this.db.prepare('DELETE FROM add_keys WHERE stored_at <= ?');
    this.keyExpiryMs = options.keyExpiryMs ?? defaultKeyExpiryMs;
    this.forgetOldKeys();
    // At least hourly: an expiry of 60,000 ms sweeps each minute, one of a day each hour. The cap
    // also keeps a long expiry, such as 30 days (2,592,000,000 ms), from overflowing the timer's
    // limit of 2,147,483,647 ms, which would make it fire constantly.
    this.keySweep = setInterval(() => this.forgetOldKeys(), Math.min(this.keyExpiryMs, 3_600_000));
    this.keySweep.unref();

    this.dataVersionStmt = this.db.prepare<[], number>('PRAGMA data_version').pluck();
    // A lookup by primary key: it has to read the table, yet costs the same however many documents
    // there are.
    this.pingStmt = this.db.prepare<[], unknown>('SELECT count(*) FROM documents WHERE seq = 0');
    this.dataVersion = this.readDataVersion();
    this.poll = setInterval(() => this.checkOtherWriters(), options.pollMs ?? 250);
    this.poll.unref();
  }

  /** Databases made before the time of storing was kept get the column; their old rows stay without one. */
  private addStoredAtColumn(): void {
    // Under the write lock, so that two processes opening an old file do not both add it.
    this.db
      .transaction(() => {
        const columns = this.db.prepare<[], { name: string }>('PRAGMA table_info(documents)').all();
        if (!columns.some((column) => column.name === 'stored_at')) {
          // Without a default, existing rows read as NULL, which emails() passes on as a null
          // `storedAt`.
          this.db.exec('ALTER TABLE documents ADD COLUMN stored_at TEXT');
        }
      })
      .immediate();
  }

  /** The settings that make an acknowledged write durable, as the connection reports them. */
  get durability(): { journalMode: string; synchronous: number } {
    return {
      journalMode: String(this.db.pragma('journal_mode', { simple: true })),
      synchronous: Number(this.db.pragma('synchronous', { simple: true })),
    };
  }

  async list(collection: string): Promise<StoredDocument[]> {
    return this.listStmt.all(collection).map((row) => ({ name: row.name, fields: JSON.parse(row.fields) as Fields }));
  }

  /**
   * The key lookup, the insert and the storing of the key are one transaction, so a repeated
   * request finds either both the document and its key or neither.
   */
  async add(collection: string, fields: Fields, key?: string): Promise<string> {
    const json = JSON.stringify(fields);
    const fingerprint = key === undefined ? '' : fieldsFingerprint(fields);
    // Immediate, so that another process adding under the same key waits for this one's commit.
    const added = this.db
      .transaction((): { name: string; fresh: boolean } => {
        // One reading of the clock serves the expiry test, the document's time and the key's.
        const now = Date.now();
        if (key !== undefined) {
          const earlier = this.keyedStmt.get(collection, key);
          // With an expiry of 3,600,000 and `now` at 10,000,000, a key stored at 6,400,001 still
          // holds and one stored at 6,400,000 has expired.
          if (earlier && earlier.stored_at > now - this.keyExpiryMs) {
            if (earlier.fingerprint !== null && earlier.fingerprint !== fingerprint) throw new AddKeyReused(key);
            // The name is returned even if the document was removed since: removing documents
            // leaves their keys in place.
            return { name: earlier.name, fresh: false };
          }
          // An expired key not swept yet still occupies the primary key, and inserting the new one
          // would fail on it.
          if (earlier) this.forgetKeyStmt.run(collection, key);
        }
        for (;;) {
          const name = generateDocumentName();
          if (this.insertStmt.run(collection, name, json, new Date(now).toISOString()).changes !== 1) continue;
          if (key !== undefined) this.insertKeyStmt.run(collection, key, name, fingerprint, now);
          return { name, fresh: true };
        }
      })
      .immediate();
    // Announced after the commit, so that a listener which lists again finds the new document.
    if (added.fresh) this.changed([collection]);
    else this.repeatedAdds++;
    return added.name;
  }

  /**
   * Applies the same expiry test as add() but compares no fingerprint; null means the key is
   * unknown or expired.
   */
  async addedUnder(collection: string, key: string): Promise<string | null> {
    const earlier = this.keyedStmt.get(collection, key);
    return earlier && earlier.stored_at > Date.now() - this.keyExpiryMs ? earlier.name : null;
  }

  /**
   * The operations apply in order, all or none: a put after a clear of its collection survives,
   * one before it does not. Every row written shares one stored time.
   */
  async write(ops: readonly WriteOp[]): Promise<void> {
    const storedAt = new Date().toISOString();
    this.db
      .transaction(() => {
        for (const op of ops) {
          switch (op.op) {
            case 'put':
              this.putStmt.run(op.collection, op.name, JSON.stringify(op.fields), storedAt);
              break;
            case 'delete':
              this.deleteStmt.run(op.collection, op.name);
              break;
            case 'clear':
              this.clearStmt.run(op.collection);
              break;
            case 'clearCatalogue':
              // Bound to the one collection to spare: the statement deletes where the collection
              // differs from it.
              this.clearCatalogueStmt.run(emailKey);
              break;
            case 'picture':
              // `pictures` was given this same connection, so what it writes there commits or
              // rolls back with the other operations.
              this.pictures.put(op.path, op.bytes, storedAt);
              break;
          }
        }
      })
      .immediate();
    this.changed(changedCollections(ops));
  }

  /**
   * A single statement is its own transaction. When nothing matched, the answer is false and no
   * listener is told.
   */
  async remove(collection: string, name: string): Promise<boolean> {
    const removed = this.deleteStmt.run(collection, name).changes > 0;
    if (removed) this.changed([collection]);
    return removed;
  }

  async emails(): Promise<EmailExport[]> {
    const rows = this.db
      .prepare<[string], Row & { stored_at: string | null }>(
        'SELECT name, fields, stored_at FROM documents WHERE collection = ? ORDER BY seq',
      )
      .all(emailKey);
    return rows.map((row) => ({
      name: row.name,
      email: (JSON.parse(row.fields) as Fields).email,
      storedAt: row.stored_at,
    }));
  }

  /**
   * The address lies inside the JSON text, so rows are compared here rather than in SQL. Reading
   * and deleting under one write lock keeps another process from adding a match in between.
   */
  async removeEmailsOf(address: string): Promise<number> {
    const wanted = addressKey(address);
    const removed = this.db
      .transaction((): number => {
        const rows = this.db
          .prepare<[string], { seq: number; fields: string }>('SELECT seq, fields FROM documents WHERE collection = ?')
          .all(emailKey);
        const remove = this.db.prepare<[number]>('DELETE FROM documents WHERE seq = ?');
        let count = 0;
        for (const row of rows) {
          // Both sides go through addressKey(), so addresses match by that key and not by their
          // spelling as stored.
          if (addressKey((JSON.parse(row.fields) as Fields).email) !== wanted) continue;
          count += remove.run(row.seq).changes;
        }
        return count;
      })
      .immediate();
    if (removed > 0) this.changed([emailKey]);
    return removed;
  }

  /**
   * The cutoff itself is excluded. Rows without a stored time stay, since NULL compares as neither
   * earlier nor later.
   */
  async removeEmailsStoredBefore(cutoff: Date): Promise<number> {
    // Stored times are ISO 8601 in UTC, so they order as text.
    const removed = this.db
      .prepare<[string, string]>('DELETE FROM documents WHERE collection = ? AND stored_at < ?')
      .run(emailKey, cutoff.toISOString()).changes;
    if (removed > 0) this.changed([emailKey]);
    return removed;
  }

  async picture(path: string): Promise<StoredPicture | null> {
    return this.pictures.get(path);
  }

  async pictureHashAt(path: string): Promise<string | null> {
    return this.pictures.hashAt(path);
  }

  async picturePaths(): Promise<string[]> {
    return this.pictures.paths();
  }

  async unusedPictures(linked: LinkedPictures, remove: boolean): Promise<string[]> {
    const unused = this.pictures.unused(linked, remove);
    // This process's cached copies go too; other processes see the commit as any other.
    if (remove && unused.length > 0) this.changed([anyCollection]);
    return unused;
  }

  /**
   * Derived from the documents themselves: a collection disappears from the result with its last
   * document, and the e-mail collection is listed while it has any.
   */
  async collections(): Promise<string[]> {
    return this.db
      .prepare<[], { collection: string }>('SELECT DISTINCT collection FROM documents ORDER BY collection')
      .all()
      .map((row) => row.collection);
  }

  async ping(): Promise<void> {
    // Synchronous: it answers at once or throws (a closed or unreadable database).
    this.pingStmt.get();
  }

  /**
   * Commits of other processes are found through the data version, so there is no listening
   * connection to report on.
   */
  listenStatus(): null {
    return null;
  }

  onChange(listener: ChangeListener): () => void {
    return this.feed.subscribe(listener);
  }

  /**
   * A second call does nothing. The timers stop before the database closes, as their callbacks
   * would throw on a closed handle.
   */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.poll);
    clearInterval(this.keySweep);
    this.db.close();
  }

  /** Databases made before keys expired lack these; their keys count from the upgrade on. */
  private addKeyColumns(): void {
    // Inside the write lock, so that workers starting together do not both add a column.
    this.db
      .transaction(() => {
        const columns = new Set(
          this.db
            .prepare<[], { name: string }>('PRAGMA table_info(add_keys)')
            .all()
            .map((column) => column.name),
        );
        // Left NULL for existing keys, which add() accepts with any fields.
        if (!columns.has('fingerprint')) this.db.exec('ALTER TABLE add_keys ADD COLUMN fingerprint TEXT');
        if (!columns.has('stored_at')) {
          // SQLite demands a non-null default to add a NOT NULL column. Left at 0, the old keys
          // would count as long expired and be deleted by the sweep the constructor runs next, so
          // they are given the current time.
          this.db.exec('ALTER TABLE add_keys ADD COLUMN stored_at INTEGER NOT NULL DEFAULT 0');
          this.db.prepare('UPDATE add_keys SET stored_at = ?').run(Date.now());
        }
      })
      .immediate();
  }

  private forgetOldKeys(): void {
    if (!this.closed) this.forgetOldKeysStmt.run(Date.now() - this.keyExpiryMs);
  }

  /**
   * To be called after the commit: listeners may read the database again as soon as they hear.
   */
  private changed(collections: string[]): void {
    for (const collection of collections) this.feed.emit(collection);
  }

  // data_version moves only for commits of other connections, so our own writes never echo back.
  private readDataVersion(): number {
    return Number(this.dataVersionStmt.get());
  }

  /**
   * Lets a caller run the timer's check at once instead of waiting for the next poll.
   */
  noticeChanges(): void {
    this.checkOtherWriters();
  }

  private checkOtherWriters(): void {
    if (this.closed) return;
    const version = this.readDataVersion();
    if (version === this.dataVersion) return;
    // Stored before announcing, so that a listener calling noticeChanges() does not set off the
    // same announcement again.
    this.dataVersion = version;
    // The version tells that something changed but not where, so every collection counts as
    // changed. Several commits between two checks, say from 5 to 7, make one announcement.
    this.feed.emit(anyCollection);
  }
}
