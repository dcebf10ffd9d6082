// The pictures served under /files/, kept in the catalogue database beside the entries that link
// to them: every instance on the database serves the same ones, and a backup holds them.

import type Database from 'better-sqlite3';
import type pg from 'pg';

import { emailKey, pictureHash, type LinkedPictures, type StoredPicture } from './types';

/** The paths no fields link to, of those given. */
function unlinked(paths: readonly string[], fieldsJson: Iterable<string>, linked: LinkedPictures): string[] {
  const used = new Set<string>();
  for (const json of fieldsJson) for (const path of linked(JSON.parse(json) as never)) used.add(path);
  return paths.filter((path) => !used.has(path));
}

export class SqlitePictures {
  private readonly putStmt: Database.Statement<[string, string, Buffer, string]>;
  private readonly getStmt: Database.Statement<[string], { bytes: Buffer; hash: string; stored_at: string }>;
  private readonly hashStmt: Database.Statement<[string], string>;
  private readonly pathsStmt: Database.Statement<[], string>;
  private readonly fieldsStmt: Database.Statement<[string], string>;
  private readonly deleteStmt: Database.Statement<[string]>;

  constructor(private readonly db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS pictures (
        path TEXT PRIMARY KEY,
        hash TEXT NOT NULL,
        bytes BLOB NOT NULL,
        stored_at TEXT NOT NULL
      )`);
    this.putStmt = db.prepare(
      'INSERT INTO pictures (path, hash, bytes, stored_at) VALUES (?, ?, ?, ?) ON CONFLICT (path) DO NOTHING',
    );
    this.getStmt = db.prepare('SELECT bytes, hash, stored_at FROM pictures WHERE path = ?');
    this.hashStmt = db.prepare<[string], string>('SELECT hash FROM pictures WHERE path = ?').pluck();
    this.pathsStmt = db.prepare<[], string>('SELECT path FROM pictures ORDER BY path').pluck();
    this.fieldsStmt = db.prepare<[string], string>('SELECT fields FROM documents WHERE collection <> ?').pluck();
    this.deleteStmt = db.prepare('DELETE FROM pictures WHERE path = ?');
  }

  /** Inside the caller's transaction. */
  put(path: string, bytes: Buffer, storedAt: string): void {
    this.putStmt.run(path, pictureHash(bytes), bytes, storedAt);
  }

  get(path: string): StoredPicture | null {
    const row = this.getStmt.get(path);
    return row ? { bytes: row.bytes, hash: row.hash, storedAt: new Date(row.stored_at) } : null;
  }

  hashAt(path: string): string | null {
    return this.hashStmt.get(path) ?? null;
  }

  paths(): string[] {
    return this.pathsStmt.all();
  }

  /** Under the write lock: no entry or picture can be written between the look and the delete. */
  unused(linked: LinkedPictures, remove: boolean): string[] {
    return this.db
      .transaction(() => {
        const unused = unlinked(this.pathsStmt.all(), this.fieldsStmt.iterate(emailKey), linked);
        if (remove) for (const path of unused) this.deleteStmt.run(path);
        return unused;
      })
      .immediate();
  }
}

export const postgresPicturesTable = `
  CREATE TABLE IF NOT EXISTS catalogue_pictures (
    path text PRIMARY KEY,
    hash text NOT NULL,
    bytes bytea NOT NULL,
    stored_at timestamptz NOT NULL DEFAULT now()
  )`;

export const postgresPictures = {
  async put(client: pg.PoolClient, path: string, bytes: Buffer): Promise<void> {
    await client.query(
      'INSERT INTO catalogue_pictures (path, hash, bytes) VALUES ($1, $2, $3) ON CONFLICT (path) DO NOTHING',
      [path, pictureHash(bytes), bytes],
    );
  },

  async get(pool: pg.Pool, path: string): Promise<StoredPicture | null> {
    const result = await pool.query<{ bytes: Buffer; hash: string; stored_at: Date }>(
      'SELECT bytes, hash, stored_at FROM catalogue_pictures WHERE path = $1',
      [path],
    );
    const row = result.rows[0];
    return row ? { bytes: row.bytes, hash: row.hash, storedAt: row.stored_at } : null;
  },

  async hashAt(pool: pg.Pool, path: string): Promise<string | null> {
    const result = await pool.query<{ hash: string }>('SELECT hash FROM catalogue_pictures WHERE path = $1', [path]);
    return result.rows[0]?.hash ?? null;
  },

  async paths(pool: pg.Pool): Promise<string[]> {
    const result = await pool.query<{ path: string }>('SELECT path FROM catalogue_pictures ORDER BY path COLLATE "C"');
    return result.rows.map((row) => row.path);
  },

  /**
   * EXCLUSIVE mode waits for every transaction that is storing a picture and holds off new ones
   * until this one ends (readers go on), so the entries read here include every upload's entry.
   * Returns the paths and whether any was removed.
   */
  async unused(client: pg.PoolClient, linked: LinkedPictures, remove: boolean): Promise<string[]> {
    await client.query('LOCK TABLE catalogue_pictures IN EXCLUSIVE MODE');
    const paths = await client.query<{ path: string }>('SELECT path FROM catalogue_pictures ORDER BY path COLLATE "C"');
    const fields = await client.query<{ fields: string }>(
      'SELECT fields FROM catalogue_documents WHERE collection <> $1',
      [emailKey],
    );
    const unused = unlinked(
      paths.rows.map((row) => row.path),
      fields.rows.map((row) => row.fields),
      linked,
    );
    if (remove && unused.length > 0) {
      await client.query('DELETE FROM catalogue_pictures WHERE path = ANY($1::text[])', [unused]);
    }
    return unused;
  },
};
