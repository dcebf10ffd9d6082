// A count of commits per collection, kept in the database by the writing transaction itself. Before
// a cached list answers, one read of the counts (shared by the requests that wait meanwhile) finds
// every commit acknowledged before the request began, from any instance, however late its
// notification travels, or if the LISTEN connection is stalled and nobody knows yet.

import type pg from 'pg';

import { anyCollection, emailKey, type ChangeFeed } from './types';

export const countersTable = `
  CREATE TABLE IF NOT EXISTS catalogue_changes (
    collection text PRIMARY KEY,
    generation bigint NOT NULL
  )`;

const maxChecksInFlight = 4;

const bumpStatement = `INSERT INTO catalogue_changes (collection, generation) VALUES ($1, 1)
  ON CONFLICT (collection) DO UPDATE SET generation = catalogue_changes.generation + 1 RETURNING generation`;

export class ChangeCounters {
  /** The generation of each collection up to which this process has looked again. */
  private readonly seen = new Map<string, string>();
  private inFlight = 0;
  /** The check that callers join: not sent yet, so sent after each of them came. */
  private next: Promise<void> | null = null;
  /** Sends the next check once one in flight is back. */
  private queued: (() => void) | null = null;

  constructor(
    private readonly pool: pg.Pool,
    private readonly feed: ChangeFeed,
  ) {}

  /**
   * A CTE named `bumped` that counts a commit of one statement, when `source` (an earlier CTE)
   * yields a row and the collection is one whose lists are cached.
   */
  static bumpAfter(source: string, collection: string, counts: string): string {
    return `bumped AS (
      INSERT INTO catalogue_changes (collection, generation) SELECT ${collection}, 1 FROM ${source} WHERE ${counts}::boolean
      ON CONFLICT (collection) DO UPDATE SET generation = catalogue_changes.generation + 1 RETURNING generation
    )`;
  }

  /** The e-mail records are never cached: their adds do not queue on one counter row. */
  counts(collection: string): boolean {
    return collection !== emailKey;
  }

  /** The counts as they are now, so that the first check announces only what comes after. */
  async start(): Promise<void> {
    const rows = await this.pool.query<{ collection: string; generation: string }>(
      'SELECT collection, generation FROM catalogue_changes',
    );
    for (const row of rows.rows) this.seen.set(row.collection, row.generation);
  }

  /** Counts a commit of the transaction on each collection (a clear of everything under "*"). */
  async bump(client: pg.PoolClient, collections: readonly string[]): Promise<void> {
    for (const collection of collections) {
      if (!this.counts(collection)) continue;
      const result = await client.query<{ generation: string }>(bumpStatement, [collection]);
      this.bumped(collection, result.rows[0].generation);
    }
  }

  /**
   * This process's own commit, announced already: its generation needs no second look, unless
   * another process counted in between, whose commit is still to be looked at.
   */
  bumped(collection: string, generation: string | null): void {
    if (generation === null) return;
    const before = this.seen.get(collection) ?? '0';
    if (BigInt(before) + 1n === BigInt(generation)) this.seen.set(collection, generation);
  }

  /**
   * Resolves once every commit counted before the call is announced. A check already sent may have
   * read before the caller's write was acknowledged, so each caller waits for one sent after it
   * came: callers of one turn of the event loop share it, and a few are in flight at most.
   */
  catchUp(): Promise<void> {
    this.next ??= new Promise<void>((resolve, reject) => {
      setImmediate(() => {
        const send = () => {
          this.next = null;
          this.inFlight++;
          this.check()
            .finally(() => {
              this.inFlight--;
              const queued = this.queued;
              this.queued = null;
              queued?.();
            })
            .then(resolve, reject);
        };
        if (this.inFlight < maxChecksInFlight) send();
        else this.queued = send;
      });
    });
    return this.next;
  }

  private async check(): Promise<void> {
    // Prepared once per connection: each check is only a bind and an execute.
    const rows = await this.pool.query<{ collection: string; generation: string }>({
      name: 'catalogue-change-counts',
      text: 'SELECT collection, generation FROM catalogue_changes',
    });
    const changed: string[] = [];
    for (const { collection, generation } of rows.rows) {
      // A check that read before one of this process's own commits may be behind what is seen here.
      if (BigInt(generation) <= BigInt(this.seen.get(collection) ?? '0')) continue;
      this.seen.set(collection, generation);
      changed.push(collection);
    }
    if (changed.includes(anyCollection)) this.feed.emit(anyCollection);
    else for (const collection of changed) this.feed.emit(collection);
  }
}
