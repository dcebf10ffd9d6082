// The change board of `serve --workers N` on PostgreSQL: a small SQLite file in the temp folder,
// one row per collection with a count of its commits. A worker bumps the count after each commit
// and before answering it; every worker looks at the file's version before each cached answer, as
// SQLite workers look at their database's. So an answered write is never followed by a stale list
// from another worker, and no write has to wait until every other worker has heard of it.

import Database from 'better-sqlite3';

export class ChangeBoard {
  private readonly db: Database.Database;
  private readonly versionStmt: Database.Statement<[], number>;
  private readonly rowsStmt: Database.Statement<[], { collection: string; generation: number }>;
  private readonly readStmt: Database.Statement<[string], number>;
  private readonly bumpStmt: Database.Statement<[string], number>;
  private version: number;
  /** The generation of each collection up to which this process has looked again. */
  private readonly seen = new Map<string, number>();

  /** Creates the file's table; the primary does that once, before it starts the workers. */
  static create(path: string): void {
    const db = new Database(path);
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE IF NOT EXISTS changes (collection TEXT PRIMARY KEY, generation INTEGER NOT NULL)');
    db.close();
  }

  constructor(path: string) {
    this.db = new Database(path, { fileMustExist: true });
    this.db.pragma('busy_timeout = 5000');
    // It only has to outlive the workers, not the machine.
    this.db.pragma('synchronous = OFF');
    this.versionStmt = this.db.prepare<[], number>('PRAGMA data_version').pluck();
    this.rowsStmt = this.db.prepare('SELECT collection, generation FROM changes');
    this.readStmt = this.db.prepare<[string], number>('SELECT generation FROM changes WHERE collection = ?').pluck();
    this.bumpStmt = this.db
      .prepare<[string], number>(
        `INSERT INTO changes (collection, generation) VALUES (?, 1)
         ON CONFLICT (collection) DO UPDATE SET generation = generation + 1 RETURNING generation`,
      )
      .pluck();
    this.version = Number(this.versionStmt.get());
    for (const row of this.rowsStmt.all()) this.seen.set(row.collection, row.generation);
  }

  /**
   * Counts a commit of this process on each collection; returns their new generations. A
   * generation counts as seen here only where nobody else bumped in between, whose commit this
   * process has then still to look at.
   */
  bump(collections: readonly string[]): Record<string, number> {
    return this.db
      .transaction(() => {
        const generations: Record<string, number> = {};
        for (const collection of collections) {
          const before = this.readStmt.get(collection) ?? 0;
          const after = Number(this.bumpStmt.get(collection));
          if ((this.seen.get(collection) ?? 0) === before) this.seen.set(collection, after);
          generations[collection] = after;
        }
        return generations;
      })
      .immediate();
  }

  /** A peer's commit was heard by the relay, after its bump: its generation need not be looked at again. */
  heard(generations: Record<string, number>): void {
    for (const [collection, generation] of Object.entries(generations)) {
      if (generation > (this.seen.get(collection) ?? 0)) this.seen.set(collection, generation);
    }
  }

  /** The collections that other processes committed to since the last look. */
  changedSinceLastLook(): string[] {
    const version = Number(this.versionStmt.get());
    if (version === this.version) return [];
    this.version = version;
    const changed: string[] = [];
    for (const { collection, generation } of this.rowsStmt.all()) {
      if (generation > (this.seen.get(collection) ?? 0)) {
        this.seen.set(collection, generation);
        changed.push(collection);
      }
    }
    return changed;
  }

  close(): void {
    this.db.close();
  }
}
