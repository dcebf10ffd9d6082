// Live queries: one WebSocket per client carries many listens. Listens of the same query, from any
// number of clients, share one ordered list that is computed and serialised once per change.

import type { WebSocket } from 'ws';

import { orderDocuments } from '../src/catalogue/ordering';
import type { StoredDocument } from '../src/catalogue/types';
import type { Metrics } from './metrics';
import { collectionName, isEmailCollection, isPlainObject, normalQuery, RequestError, type NormalQuery } from './rules';
import { anyCollection, type Storage } from './storage/types';

/** The serialised documents of one computed list. */
export interface Snapshot {
  /**
   * The documents as one JSON array text. `serveConnection` splices it unparsed into each message,
   * and `compute` compares it with the next result to tell whether the list changed.
   */
  readonly json: string;
  readonly count: number;
}

/**
 * `deliver` may be called inside `subscribe`, before the caller holds the unsubscribe function.
 * `fail` does not end the subscription: a later change can still bring a list.
 */
export interface Subscriber {
  deliver(snapshot: Snapshot): void;
  fail(message: string): void;
}

export interface LiveOptions {
  /** Off only to measure what sharing saves: then every listen reads and orders for itself. */
  shareQueries?: boolean;
  log?: (message: string, error?: unknown) => void;
}

/**
 * One distinct query and its listeners. `running` means a `compute` loop is under way, `again`
 * that a change came in during it, and `closed` that its result is no longer wanted.
 */
class SharedQuery {
  readonly subscribers = new Set<Subscriber>();
  /**
   * Null until the first successful computation; a failed read leaves the earlier list in place.
   */
  latest: Snapshot | null = null;
  running = false;
  again = false;
  closed = false;

  constructor(
    readonly key: string,
    readonly query: NormalQuery,
  ) {}
}

interface CollectionRead {
  readonly generation: number;
  readonly documents: Promise<StoredDocument[]>;
}

export class LiveQueries {
  private readonly queries = new Map<string, SharedQuery>();
  private readonly generations = new Map<string, number>();
  private allGeneration = 0;
  /**
   * One counter numbers the changes of single collections and of all at once, so their generations
   * can be compared. If a change to one collection is 1 and a change to all is 2, `read` takes the
   * larger, 2, and does not join a read begun at 1.
   */
  private changeCount = 0;
  private readonly reads = new Map<string, CollectionRead>();
  private readonly share: boolean;
  private readonly log: (message: string, error?: unknown) => void;
  private readonly stopFeed: () => void;
  private unique = 0;

  constructor(
    private readonly storage: Storage,
    private readonly metrics: Metrics,
    options: LiveOptions = {},
  ) {
    this.share = options.shareQueries ?? true;
    this.log = options.log ?? (() => undefined);
    this.stopFeed = storage.onChange((collection) => this.changed(collection));
  }

  /** Starts delivering the query's lists to the subscriber: the current one at once, if known. */
  subscribe(query: NormalQuery, subscriber: Subscriber): () => void {
    // The direction counts only with an `orderBy`, so unordered listens share an entry whatever
    // direction they carry. Without sharing, each listen gets a key of its own, such as `#1`, then
    // `#2`.
    const key = this.share
      ? `${query.collection}|${query.orderBy ?? ''}|${query.orderBy === undefined ? '' : query.direction}`
      : `#${++this.unique}`;
    let shared = this.queries.get(key);
    if (!shared) {
      shared = new SharedQuery(key, query);
      this.queries.set(key, shared);
    }
    const entry = shared;
    entry.subscribers.add(subscriber);
    if (entry.latest) subscriber.deliver(entry.latest);
    // A new query, or one whose last read failed, looks now rather than at the next change.
    else if (!entry.running) this.refresh(entry);
    return () => {
      entry.subscribers.delete(subscriber);
      // The identity check matters when an unsubscribe is called twice: by then a new entry may
      // stand under the same key, and it must stay.
      if (entry.subscribers.size === 0 && this.queries.get(entry.key) === entry) {
        entry.closed = true;
        this.queries.delete(entry.key);
      }
    };
  }

  get activeQueries(): number {
    return this.queries.size;
  }

  close(): void {
    this.stopFeed();
    // A read still in flight finds the flag when it returns and delivers nothing.
    for (const query of this.queries.values()) query.closed = true;
    this.queries.clear();
  }

  private changed(collection: string): void {
    const all = collection === anyCollection;
    if (all) this.allGeneration = ++this.changeCount;
    else this.generations.set(collection, ++this.changeCount);
    for (const query of this.queries.values()) {
      if (all || query.query.collection === collection) this.refresh(query);
    }
  }

  /** One read of a collection per change, however many queries on it look. */
  private read(collection: string): Promise<StoredDocument[]> {
    if (!this.share) return this.storage.list(collection);
    // A read may be joined only if no change to the collection came after it began, as it could
    // lack that change. `changed` therefore raises the generation before it refreshes any query.
    const generation = Math.max(this.generations.get(collection) ?? 0, this.allGeneration);
    const cached = this.reads.get(collection);
    if (cached && cached.generation === generation) return cached.documents;
    const documents = this.storage.list(collection);
    const read = { generation, documents };
    this.reads.set(collection, read);
    // Kept only while in flight: the next change, or a later first listen, reads again.
    const forget = () => {
      // An older read can finish after a newer one has taken its place; it must not remove the
      // newer one.
      if (this.reads.get(collection) === read) this.reads.delete(collection);
    };
    documents.then(forget, forget);
    return documents;
  }

  private refresh(query: SharedQuery): void {
    if (query.running) {
      // Changes during a computation collapse into one more pass: three of them set the same flag
      // and cost one further round.
      query.again = true;
      return;
    }
    query.running = true;
    void this.compute(query);
  }

  private async compute(query: SharedQuery): Promise<void> {
    try {
      do {
        // Cleared before the read, so that a change arriving during the await sets it again and
        // forces another round. An unchanged list's `continue` also goes through the loop
        // condition, so that round is not skipped.
        query.again = false;
        let documents: StoredDocument[];
        try {
          documents = await this.read(query.query.collection);
        } catch (error) {
          this.log(`live query ${query.key}: read failed`, error);
          for (const subscriber of query.subscribers) subscriber.fail('The catalogue could not be read');
          return;
        }
        // The last subscriber may have left during the read.
        if (query.closed) return;
        const ordered = orderDocuments(documents, query.query.orderBy, query.query.direction);
        const json = JSON.stringify(ordered);
        this.metrics.queryComputations++;
        // A change elsewhere in the collection that leaves this list as it was sends nothing.
        if (query.latest?.json === json) continue;
        const snapshot = { json, count: ordered.length };
        query.latest = snapshot;
        for (const subscriber of query.subscribers) subscriber.deliver(snapshot);
      } while (query.again && !query.closed);
    } finally {
      // On a normal end no await lies between the last check of `again` and this line, so no
      // change can slip in between and go unseen.
      query.running = false;
    }
  }
}

export interface ConnectionOptions {
  maxListens?: number;
  /** A client that lets this much pile up unread is cut off rather than held in memory. */
  maxBufferedBytes?: number;
}

/** One client's socket: its listens by target number. */
export function serveConnection(
  socket: WebSocket,
  live: LiveQueries,
  metrics: Metrics,
  options: ConnectionOptions = {},
): void {
  const maxListens = options.maxListens ?? 100;
  const maxBuffered = options.maxBufferedBytes ?? 16 * 1024 * 1024;
  const listens = new Map<number, () => void>();
  metrics.connectionsOpened++;

  // Tells whether the text was handed to the socket, so that `deliver` counts only lists that
  // were.
  const send = (text: string) => {
    if (socket.readyState !== socket.OPEN) return false;
    // Checked before the new text is added, so one message may pass the limit and the next send
    // cuts the client off. The socket's close event then ends its listens.
    if (socket.bufferedAmount > maxBuffered) {
      socket.terminate();
      return false;
    }
    socket.send(text);
    return true;
  };
  const sendError = (target: number | null, message: string) =>
    send(JSON.stringify(target === null ? { type: 'error', message } : { type: 'error', target, message }));

  const listen = (target: number, message: Record<string, unknown>) => {
    if (listens.has(target)) throw new RequestError(400, `target ${target} is already listening`);
    if (listens.size >= maxListens) throw new RequestError(400, `at most ${maxListens} listens per connection`);
    const collection = collectionName(message.collection);
    if (isEmailCollection(collection)) throw new RequestError(403, 'The e-mail records cannot be listened to');
    const query = normalQuery(collection, message.orderBy, message.direction);
    // The target is a checked integer, so it can go into the text as it is. Target 7 with an empty
    // list gives `{"type":"snapshot","target":7,"documents":[]}`.
    const prefix = `{"type":"snapshot","target":${target},"documents":`;
    const unsubscribe = live.subscribe(query, {
      deliver(snapshot) {
        if (!send(prefix + snapshot.json + '}')) return;
        metrics.snapshotsSent++;
        metrics.documentsSent += snapshot.count;
      },
      fail(text) {
        sendError(target, text);
      },
    });
    // Reached only once every check has passed and `subscribe` has returned, so a refused listen
    // takes up no target.
    listens.set(target, unsubscribe);
    metrics.listensOpened++;
  };

  const unlisten = (target: number) => {
    const unsubscribe = listens.get(target);
    if (!unsubscribe) return;
    // Removing the entry first makes a repeated unlisten do nothing, so each listen is counted as
    // closed once.
    listens.delete(target);
    unsubscribe();
    metrics.listensClosed++;
  };

  socket.on('message', (data, isBinary) => {
    let message: unknown;
    try {
      message = isBinary ? undefined : JSON.parse(String(data));
    } catch {
      message = undefined;
    }
    if (!isPlainObject(message)) {
      sendError(null, 'Each message must be a JSON object');
      return;
    }
    const target = message.target;
    if (typeof target !== 'number' || !Number.isSafeInteger(target)) {
      sendError(null, 'Each message needs a whole-number "target"');
      return;
    }
    try {
      if (message.type === 'listen') listen(target, message);
      else if (message.type === 'unlisten') unlisten(target);
      else throw new RequestError(400, 'The message type must be "listen" or "unlisten"');
    } catch (error) {
      // Only a `RequestError` has its text sent to the client; other errors get a general message.
      // The connection stays open either way.
      sendError(target, error instanceof RequestError ? error.message : 'The listen could not be served');
    }
  });

  socket.on('close', () => {
    for (const target of [...listens.keys()]) unlisten(target);
    metrics.connectionsClosed++;
  });
}
