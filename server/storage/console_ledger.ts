// What the console's sign-in keeps in the catalogue database rather than in a process: sessions
// signed out before their expiry, and when each address may next have its admin token checked.
// Every worker and every instance sharing the database reads the same rows, and so does a
// restarted service.

import type Database from 'better-sqlite3';
import type pg from 'pg';

export interface ConsoleLedger {
  /** Ends a session before its expiry; its row goes once the session would have expired anyway. */
  endSession(id: string, expiresAt: number): Promise<void>;
  sessionEnded(id: string, now: number): Promise<boolean>;
  /**
   * Books the next check of a token from this address and answers when it may run: now for the
   * first, then at least `spacingMs` after the one booked before, however many processes ask.
   */
  bookTokenCheck(address: string, now: number, spacingMs: number): Promise<number>;
}

/** Bookings this long past are of no use to the spacing any more. */
const bookingKeptMs = 60 * 60 * 1000;

export class SqliteConsoleLedger implements ConsoleLedger {
  private readonly endStmt: Database.Statement<[string, number]>;
  private readonly endedStmt: Database.Statement<[string, number], unknown>;
  private readonly forgetEndedStmt: Database.Statement<[number]>;
  private readonly bookStmt: Database.Statement<[string, number, number], number>;
  private readonly forgetBookingsStmt: Database.Statement<[number]>;

  constructor(private readonly db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS console_ended_sessions (
        id TEXT PRIMARY KEY,
        expires_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS console_token_checks (
        address TEXT PRIMARY KEY,
        next_at INTEGER NOT NULL
      )`);
    this.endStmt = db.prepare('INSERT OR REPLACE INTO console_ended_sessions (id, expires_at) VALUES (?, ?)');
    this.endedStmt = db.prepare('SELECT 1 FROM console_ended_sessions WHERE id = ? AND expires_at > ?');
    this.forgetEndedStmt = db.prepare('DELETE FROM console_ended_sessions WHERE expires_at <= ?');
    this.bookStmt = db
      .prepare<[string, number, number], number>(
        `INSERT INTO console_token_checks (address, next_at) VALUES (?, ?)
         ON CONFLICT (address) DO UPDATE SET next_at = max(excluded.next_at, next_at + ?)
         RETURNING next_at`,
      )
      .pluck();
    this.forgetBookingsStmt = db.prepare('DELETE FROM console_token_checks WHERE next_at < ?');
  }

  async endSession(id: string, expiresAt: number): Promise<void> {
    this.db
      .transaction(() => {
        this.forgetEndedStmt.run(Date.now());
        this.endStmt.run(id, expiresAt);
      })
      .immediate();
  }

  async sessionEnded(id: string, now: number): Promise<boolean> {
    return this.endedStmt.get(id, now) !== undefined;
  }

  async bookTokenCheck(address: string, now: number, spacingMs: number): Promise<number> {
    return this.db
      .transaction(() => {
        this.forgetBookingsStmt.run(now - bookingKeptMs);
        return this.bookStmt.get(address, now, spacingMs)!;
      })
      .immediate();
  }
}

export class PostgresConsoleLedger implements ConsoleLedger {
  constructor(private readonly pool: pg.Pool) {}

  /** Run inside the storage's schema transaction, under its lock. */
  static async migrate(client: pg.PoolClient): Promise<void> {
    await client.query(`
      CREATE TABLE IF NOT EXISTS catalogue_console_ended_sessions (
        id text PRIMARY KEY,
        expires_at bigint NOT NULL
      )`);
    await client.query(`
      CREATE TABLE IF NOT EXISTS catalogue_console_token_checks (
        address text PRIMARY KEY,
        next_at bigint NOT NULL
      )`);
  }

  async endSession(id: string, expiresAt: number): Promise<void> {
    await this.pool.query('DELETE FROM catalogue_console_ended_sessions WHERE expires_at <= $1', [Date.now()]);
    await this.pool.query(
      `INSERT INTO catalogue_console_ended_sessions (id, expires_at) VALUES ($1, $2)
       ON CONFLICT (id) DO UPDATE SET expires_at = EXCLUDED.expires_at`,
      [id, expiresAt],
    );
  }

  async sessionEnded(id: string, now: number): Promise<boolean> {
    const found = await this.pool.query(
      'SELECT 1 FROM catalogue_console_ended_sessions WHERE id = $1 AND expires_at > $2',
      [id, now],
    );
    return (found.rowCount ?? 0) > 0;
  }

  async bookTokenCheck(address: string, now: number, spacingMs: number): Promise<number> {
    await this.pool.query('DELETE FROM catalogue_console_token_checks WHERE next_at < $1', [now - bookingKeptMs]);
    // One statement: concurrent bookings of one address queue on its row and each sees the last.
    const booked = await this.pool.query<{ next_at: string }>(
      `INSERT INTO catalogue_console_token_checks AS t (address, next_at) VALUES ($1, $2)
       ON CONFLICT (address) DO UPDATE SET next_at = GREATEST(EXCLUDED.next_at, t.next_at + $3)
       RETURNING next_at`,
      [address, now, spacingMs],
    );
    return Number(booked.rows[0].next_at);
  }
}
