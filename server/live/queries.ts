// Live queries: listens of the same query, from any number of clients, share one ordered list that
// is computed and serialised once per change; the HTTP reads of that query answer with the same
// bytes until the next change.

import { orderDocuments } from 'zarvok-catalogue-core/ordering';
import type { StoredDocument } from 'zarvok-catalogue-core/types';

import type { Metrics } from './counters';
import { ListHistory, Snapshot } from './snapshot';
import type { NormalQuery } from '../catalogue/rules';
import { anyCollection, type Storage } from '../storage/types';

export { ChangeFrames, ListHistory, Snapshot } from './snapshot';

export interface Subscriber {
  deliver(snapshot: Snapshot): void;
  fail(message: string): void;
}

export interface LiveOptions {
  /** Lists kept for HTTP reads of queries nobody listens to. */
  cachedQueries?: number;
  /** Subscribers served before the fan-out of a change lets other work run. */
  sliceSize?: number;
  /** ...or this long, whichever comes first: a slow socket write must not hold up answers either. */
  sliceMs?: number;
  log?: (message: string, error?: unknown) => void;
  /** Told how long each fan-out took, from the change being heard to the last listener's list. */
  onFanOut?: (seconds: number) => void;
}

class SharedQuery {
  readonly subscribers = new Set<Subscriber>();
  /** Subscribers that have had no list yet: they get the next one even if it is unchanged. */
  readonly newcomers = new Set<Subscriber>();
  latest: Snapshot | null = null;
  readonly history = new ListHistory();
  /** latest holds every change heard so far. */
  fresh = false;
  computing: Promise<Snapshot> | null = null;
  again = false;
  /** A change to this very collection came meanwhile: the fan-out under way stops for the newer list. */
  cutShort = false;
  /** When the first change not yet sent to the listeners was heard (performance.now()). */
  changedAt: number | null = null;
  /** When the change whose list is going out (or was cut short by a newer one) was heard. */
  fanOutFrom: number | null = null;
  closed = false;
  /** The read being waited for: when it began, and how to stop waiting for it. */
  reading: { since: number; abandon: () => void } | null = null;
  /** After a failed read, the next try of a query that has listeners. */
  retry: { timer: ReturnType<typeof setTimeout> | null; delayMs: number } = { timer: null, delayMs: 0 };

  constructor(
    readonly key: string,
    readonly query: NormalQuery,
  ) {}
}

interface CollectionRead {
  readonly generation: number;
  readonly documents: Promise<StoredDocument[]>;
}

const nextTurn = () => new Promise<void>((resume) => setImmediate(resume));

/** A read begun this long before a newer change is given up for a new one: it may hang on a cut line. */
const abandonReadAfterMs = 1000;
const firstRetryMs = 100;
const retryCeilingMs = 3000;

class ReadAbandoned extends Error {}

export function queryKey(query: NormalQuery): string {
  return `${query.collection}|${query.orderBy ?? ''}|${query.orderBy === undefined ? '' : query.direction}`;
}

export class LiveQueries {
  /** Queries with listeners: recomputed on every change. */
  private readonly queries = new Map<string, SharedQuery>();
  /** Queries only read over HTTP: dropped on a change, computed again by the next read. */
  private readonly cache = new Map<string, SharedQuery>();
  private readonly generations = new Map<string, number>();
  private allGeneration = 0;
  private changeCount = 0;
  private readonly reads = new Map<string, CollectionRead>();
  private readonly cacheSize: number;
  private readonly sliceSize: number;
  private readonly sliceMs: number;
  private readonly log: (message: string, error?: unknown) => void;
  private readonly onFanOut: (seconds: number) => void;
  private readonly stopFeed: () => void;
  private readonly pending = new Set<SharedQuery>();
  private flushScheduled = false;

  constructor(
    private readonly storage: Storage,
    private readonly metrics: Metrics,
    options: LiveOptions = {},
  ) {
    this.cacheSize = options.cachedQueries ?? 256;
    this.sliceSize = options.sliceSize ?? 200;
    this.sliceMs = options.sliceMs ?? 2;
    this.log = options.log ?? (() => undefined);
    this.onFanOut = options.onFanOut ?? (() => undefined);
    this.stopFeed = storage.onChange((collection) => this.changed(collection));
  }

  /** Starts delivering the query's lists to the subscriber: the current one at once, if known. */
  subscribe(query: NormalQuery, subscriber: Subscriber): () => void {
    // As for a read: a commit of another process just before must not leave the first list old.
    this.storage.noticeChanges();
    const caughtUp = this.storage.catchUp?.();
    const key = queryKey(query);
    let shared = this.queries.get(key);
    if (!shared) {
      shared = this.cache.get(key) ?? new SharedQuery(key, query);
      this.cache.delete(key);
      this.queries.set(key, shared);
    }
    const entry = shared;
    entry.subscribers.add(subscriber);
    entry.newcomers.add(subscriber);
    const first = () => {
      if (!entry.newcomers.has(subscriber)) return;
      if (entry.latest && entry.fresh) {
        entry.newcomers.delete(subscriber);
        subscriber.deliver(entry.latest);
      } else {
        // A new query, or one whose last read failed or is out of date, looks now.
        void this.refresh(entry).catch(() => undefined);
      }
    };
    if (!caughtUp) first();
    else
      caughtUp.then(first, (error: unknown) => {
        this.log(`live query ${entry.key}: the change count could not be read`, error);
        if (!entry.newcomers.has(subscriber)) return;
        subscriber.fail('The catalogue could not be read');
        this.retryLater(entry);
      });
    return () => {
      entry.subscribers.delete(subscriber);
      entry.newcomers.delete(subscriber);
      if (entry.subscribers.size === 0 && this.queries.get(entry.key) === entry) {
        this.queries.delete(entry.key);
        this.keepForReads(entry);
      }
    };
  }

  /** The current list of a query, computed only when a change made the last one out of date. */
  answer(query: NormalQuery): Snapshot | Promise<Snapshot> {
    this.storage.noticeChanges();
    // Every commit acknowledged before this read began must be in its answer, whoever made it.
    const caughtUp = this.storage.catchUp?.();
    return caughtUp ? caughtUp.then(() => this.answerNow(query)) : this.answerNow(query);
  }

  private answerNow(query: NormalQuery): Snapshot | Promise<Snapshot> {
    const key = queryKey(query);
    let entry = this.queries.get(key);
    if (!entry) {
      entry = this.cache.get(key);
      if (entry) {
        // Most recently used last: the first entries are the ones to drop.
        this.cache.delete(key);
        this.cache.set(key, entry);
      } else {
        entry = new SharedQuery(key, query);
        this.keepForReads(entry);
      }
    }
    // While the database cannot tell of other writers, every read looks for itself.
    if (!this.storage.watching) return this.compute(new SharedQuery('#read', query));
    if (entry.fresh && entry.latest) return entry.latest;
    return this.refresh(entry);
  }

  /** Whether the query is open or kept already, so that listening to it costs no new sort. */
  knows(query: NormalQuery): boolean {
    const key = queryKey(query);
    return this.queries.has(key) || this.cache.has(key);
  }

  get activeQueries(): number {
    return this.queries.size;
  }

  close(): void {
    this.stopFeed();
    for (const query of [...this.queries.values(), ...this.cache.values()]) {
      query.closed = true;
      if (query.retry.timer) clearTimeout(query.retry.timer);
    }
    this.queries.clear();
    this.cache.clear();
  }

  private keepForReads(entry: SharedQuery): void {
    this.cache.set(entry.key, entry);
    while (this.cache.size > this.cacheSize) {
      const oldest = this.cache.keys().next().value as string;
      this.cache.get(oldest)!.closed = true;
      this.cache.delete(oldest);
    }
  }

  private changed(collection: string): void {
    const all = collection === anyCollection;
    if (all) this.allGeneration = ++this.changeCount;
    else this.generations.set(collection, ++this.changeCount);
    for (const query of this.cache.values()) {
      if (all || query.query.collection === collection) {
        query.fresh = false;
        if (query.computing) query.again = true;
      }
    }
    const now = performance.now();
    for (const query of this.queries.values()) {
      if (all || query.query.collection === collection) {
        query.fresh = false;
        query.changedAt ??= now;
        // A commit somewhere (another process's, on SQLite) is mostly to other collections: the
        // listeners still waiting get this list first, and the read after shows whether it changed.
        if (query.computing) {
          query.again = true;
          if (!all) query.cutShort = true;
        } else this.pending.add(query);
        // A read that has hung this long is not waited for: the change is read anew.
        if (query.reading && now - query.reading.since >= abandonReadAfterMs) query.reading.abandon();
      }
    }
    // The write that caused this is answered first; the listeners' lists follow on the next turn.
    if (this.pending.size > 0 && !this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => {
        this.flushScheduled = false;
        const due = [...this.pending];
        this.pending.clear();
        for (const query of due) if (!query.closed && !query.fresh) void this.refresh(query).catch(() => undefined);
      });
    }
  }

  /** One read of a collection per change, however many queries on it look. */
  private read(collection: string): Promise<StoredDocument[]> {
    const generation = Math.max(this.generations.get(collection) ?? 0, this.allGeneration);
    const cached = this.reads.get(collection);
    if (cached && cached.generation === generation && this.storage.watching) return cached.documents;
    const documents = this.storage.list(collection);
    const read = { generation, documents };
    this.reads.set(collection, read);
    // Kept only while in flight: the next change, or a later first listen, reads again.
    const forget = () => {
      if (this.reads.get(collection) === read) this.reads.delete(collection);
    };
    documents.then(forget, forget);
    return documents;
  }

  /** The read of a query's collection, or ReadAbandoned once a newer change gives up on it. */
  private readFor(query: SharedQuery): Promise<StoredDocument[]> {
    const read = this.read(query.query.collection);
    let abandon = () => undefined as void;
    const abandoned = new Promise<never>((_, fail) => {
      abandon = () => fail(new ReadAbandoned('a newer change is read instead'));
    });
    const reading = { since: performance.now(), abandon };
    query.reading = reading;
    return Promise.race([read, abandoned]).finally(() => {
      if (query.reading === reading) query.reading = null;
    });
  }

  /** A query with listeners whose read failed tries again, later each time, until a read succeeds. */
  private retryLater(query: SharedQuery): void {
    if (query.closed || query.retry.timer || query.subscribers.size === 0) return;
    const delay = Math.max(firstRetryMs, query.retry.delayMs);
    query.retry.delayMs = Math.min(delay * 2, retryCeilingMs);
    query.retry.timer = setTimeout(() => {
      query.retry.timer = null;
      if (!query.closed && query.subscribers.size > 0) void this.refresh(query).catch(() => undefined);
    }, delay);
    query.retry.timer.unref?.();
  }

  /** The list after every change heard so far (a change during a read makes it read again). */
  private refresh(query: SharedQuery): Promise<Snapshot> {
    query.computing ??= this.compute(query);
    return query.computing;
  }

  private async compute(query: SharedQuery): Promise<Snapshot> {
    try {
      let snapshot: Snapshot | undefined;
      do {
        query.again = false;
        query.cutShort = false;
        let documents: StoredDocument[];
        try {
          documents = await this.readFor(query);
        } catch (error) {
          if (error instanceof ReadAbandoned && !query.closed) {
            query.again = true;
            continue;
          }
          this.log(`live query ${query.key}: read failed`, error);
          for (const subscriber of query.subscribers) {
            subscriber.fail('The catalogue could not be read');
            // Told of the failure, each gets the next list, whether it changed or not.
            query.newcomers.add(subscriber);
          }
          this.retryLater(query);
          throw error;
        }
        query.retry.delayMs = 0;
        const ordered = orderDocuments(documents, query.query.orderBy, query.query.direction);
        const json = JSON.stringify(ordered);
        this.metrics.queryComputations++;
        const unchanged = query.latest?.json === json;
        // A change elsewhere in the collection that leaves this list as it was sends nothing.
        snapshot = unchanged ? query.latest! : new Snapshot(json, ordered.length, ordered, query.history);
        query.latest = snapshot;
        if (!query.again) query.fresh = true;
        if (query.closed) break;
        if (!unchanged) query.fanOutFrom ??= query.changedAt;
        if (!query.again) query.changedAt = null;
        // A new list goes to everyone; an unchanged one only to those that have none yet (newcomers,
        // and the rest of a fan-out that a change cut short).
        const recipients = unchanged ? [...query.newcomers] : [...query.subscribers];
        query.newcomers.clear();
        if (recipients.length > 0 && (await this.fanOut(query, snapshot, recipients))) {
          if (query.fanOutFrom !== null) this.onFanOut((performance.now() - query.fanOutFrom) / 1000);
          query.fanOutFrom = null;
        }
      } while (query.again && !query.closed);
      if (!snapshot) throw new Error(`live query ${query.key} was closed during its read`);
      return snapshot;
    } finally {
      // In the same turn as the last look at `again`, so that no change can fall in between.
      query.computing = null;
    }
  }

  /**
   * Delivers in slices, so that a change to thousands of listeners never holds up other requests;
   * false when a newer change or a close cut it short (the rest are then newcomers of the next list).
   */
  private async fanOut(query: SharedQuery, snapshot: Snapshot, recipients: Subscriber[]): Promise<boolean> {
    let i = 0;
    while (i < recipients.length) {
      if (i > 0) await nextTurn();
      if (query.closed) return false;
      // A change came meanwhile: the rest get the list after it instead, even if that is this one.
      if (query.cutShort) {
        for (const subscriber of recipients.slice(i))
          if (query.subscribers.has(subscriber)) query.newcomers.add(subscriber);
        return false;
      }
      const sliceEnd = Math.min(recipients.length, i + this.sliceSize);
      const deadline = performance.now() + this.sliceMs;
      for (; i < sliceEnd; i++) {
        const subscriber = recipients[i];
        if (query.subscribers.has(subscriber)) subscriber.deliver(snapshot);
        if ((i & 15) === 15 && performance.now() > deadline) {
          i++;
          break;
        }
      }
    }
    return true;
  }
}
