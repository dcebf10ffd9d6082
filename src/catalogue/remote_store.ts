// The catalogue store over the catalogue service: reads and adds over HTTP, live queries multiplexed
// over one WebSocket. Identical live queries share one server listen and its latest list.
// Patchy mobile data is the normal case: the latest list of every query is kept on the phone and
// answers while the service cannot be reached, and adds wait on the phone until they are stored.

import { generateDocumentName } from './document_names';
import {
  collectionKey,
  queryKey,
  type CatalogueStore,
  type Fields,
  type Listing,
  type ListingListener,
  type Query,
  type StoredDocument,
  type Unsubscribe,
} from './types';
import {
  addKeyHeader,
  documentsPath,
  listenUrl,
  type AddAnswer,
  type AddBody,
  type ClientMessage,
  type ErrorBody,
  type ListBody,
  type ServiceMessage,
} from './wire';

/** The slice of the WebSocket API the store uses; browsers, React Native and `ws` all provide it. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

/** Where values outlive the run: the platform's kept data, as the store needs it. */
export interface KeptValues {
  read(name: string): Promise<unknown>;
  write(name: string, value: unknown): Promise<void>;
}

export interface RemoteStoreOptions {
  fetch?: typeof fetch;
  openSocket?: (url: string) => SocketLike;
  /** Reconnect delays: the first, and the ceiling it doubles up to. */
  minBackoffMs?: number;
  maxBackoffMs?: number;
  /** How long an unused socket stays open, so that pages swiped past and back reuse it. */
  idleCloseMs?: number;
  /**
   * How long a finished read answers identical reads. The editor reads the part counts at every
   * redraw, dozens of times a swipe; without this each read would be a request and a redraw.
   */
  readReuseMs?: number;
  /** Where lists and adds not yet stored outlive the run; without it they live in memory only. */
  kept?: KeptValues;
  /** Queries read at once and listened to for the run, so that their fetches answer without waiting. */
  openAtStart?: readonly Query[];
  /** How long a fetch waits for the first list of a live query that is opening, before it reads. */
  listenWaitMs?: number;
  /** Tells when the phone's link comes back: what waits for the service is tried at once then. */
  onNetworkBack?: (listener: () => void) => () => void;
  /** The idempotency key of an add. */
  makeKey?: () => string;
  log?: (line: string) => void;
}

/** What is kept under these names; a new layout gets new names rather than misreading old values. */
export const keptListsName = 'catalogue-lists-1';
export const keptOutboxName = 'catalogue-outbox-1';
const keptListsMax = 32;

const socketOpen = 1;

export class CatalogueError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'CatalogueError';
  }
}

interface SharedListen {
  readonly query: Query;
  readonly target: number;
  readonly listeners: Set<ListingListener>;
  latest: Listing | null;
  /** Whether `latest` is the service's current list (not a kept one, nor one from before a drop). */
  current: boolean;
  /** Fetches waiting for the service's first list; they hear null when the socket fails. */
  readonly waiting: ((listing: Listing | null) => void)[];
}

interface OutboxItem {
  readonly collection: string;
  readonly fields: Fields;
  readonly key: string;
}

/** The service did not answer at all, or a gateway in front of it says it is away. */
class Unreachable extends Error {
  constructor(readonly cause: unknown) {
    super(`The catalogue service cannot be reached: ${String(cause)}`);
    this.name = 'Unreachable';
  }
}

const gatewayStatuses = new Set([502, 503, 504]);

function isPlainListing(value: unknown): value is Listing {
  return (
    Array.isArray(value) &&
    value.every((d) => d && typeof d === 'object' && typeof d.name === 'string' && d.fields && typeof d.fields === 'object')
  );
}

function toListing(documents: unknown): Listing {
  if (!Array.isArray(documents)) throw new CatalogueError('The catalogue answered without documents', 502);
  return documents.map((d): StoredDocument => {
    const doc = d as { name?: unknown; fields?: unknown };
    return {
      name: String(doc.name ?? ''),
      fields: doc.fields && typeof doc.fields === 'object' ? (doc.fields as Fields) : {},
    };
  });
}

export class RemoteStore implements CatalogueStore {
  private readonly base: string;
  private readonly fetchImpl: typeof fetch;
  private readonly openSocket: (url: string) => SocketLike;
  private readonly minBackoffMs: number;
  private readonly maxBackoffMs: number;
  private readonly idleCloseMs: number;
  private readonly log: (line: string) => void;

  private readonly listens = new Map<string, SharedListen>();
  private readonly byTarget = new Map<number, SharedListen>();
  private nextTarget = 1;
  private socket: SocketLike | null = null;
  private backoffMs: number;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private readonly readReuseMs: number;
  private readonly reads = new Map<string, { answer: Promise<Listing>; settledAt: number | null }>();

  private readonly kept: KeptValues | undefined;
  private readonly listenWaitMs: number;
  private readonly makeKey: () => string;
  /** Set by a request or socket that got no answer; cleared by the next answer. */
  private unreachable = false;
  /** The latest list of each query, most recently used last; what is kept on the phone. */
  private readonly lists = new Map<string, Listing>();
  private listsWrite: ReturnType<typeof setTimeout> | null = null;
  private readonly outbox: OutboxItem[] = [];
  private readonly outboxWaiters = new Map<string, { resolve: (name: string) => void; reject: (error: unknown) => void }>();
  private sending = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryBackoffMs: number;
  /** Writes of the kept values, one after the other, so that a later one never lands first. */
  private keptWrites: Promise<void> = Promise.resolve();
  private readonly loaded: Promise<void>;
  private readonly stopNetworkBack: () => void;

  constructor(baseUrl: string, options: RemoteStoreOptions = {}) {
    this.base = baseUrl.replace(/\/+$/, '');
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.openSocket = options.openSocket ?? ((url) => new WebSocket(url) as unknown as SocketLike);
    this.minBackoffMs = options.minBackoffMs ?? 250;
    this.maxBackoffMs = options.maxBackoffMs ?? 10_000;
    this.idleCloseMs = options.idleCloseMs ?? 30_000;
    this.log = options.log ?? ((line) => console.warn(line));
    this.readReuseMs = options.readReuseMs ?? 1000;
    this.backoffMs = this.minBackoffMs;
    this.retryBackoffMs = this.minBackoffMs;
    this.kept = options.kept;
    this.listenWaitMs = options.listenWaitMs ?? 3000;
    this.makeKey = options.makeKey ?? generateDocumentName;
    this.loaded = this.loadKept();
    for (const query of options.openAtStart ?? []) {
      this.listen(query, () => {});
      // Read at once as well, side by side: the page's own connections answer in one round trip,
      // while the socket is still being set up. The fetches of the next moment share these reads.
      this.fetchOnceByRequest(query, queryKey(query)).catch(() => {});
    }
    this.stopNetworkBack = options.onNetworkBack?.(() => this.tryNow()) ?? (() => {});
  }

  /** The link is back: no waiting out the backoff that the time without it has grown. */
  private tryNow(): void {
    if (this.closed) return;
    // The next fetch asks the service again before it settles for a kept list.
    this.unreachable = false;
    this.backoffMs = this.minBackoffMs;
    this.retryBackoffMs = this.minBackoffMs;
    if (this.reconnectTimer) {
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
      if (this.listens.size > 0) this.ensureSocket();
    }
    if (this.retryTimer) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
      this.pump();
    }
  }

  /** Settles once what the phone kept has been read back, and its waiting adds are on their way. */
  get ready(): Promise<void> {
    return this.loaded;
  }

  private async loadKept(): Promise<void> {
    if (!this.kept) return;
    const [lists, outbox] = await Promise.all([
      this.kept.read(keptListsName).catch((error: unknown) => this.log(`kept lists: ${String(error)}`)),
      this.kept.read(keptOutboxName).catch((error: unknown) => this.log(`kept adds: ${String(error)}`)),
    ]);
    if (lists && typeof lists === 'object') {
      for (const [key, listing] of Object.entries(lists as Record<string, unknown>)) {
        // A list the service sent during the read is newer than the kept one.
        if (isPlainListing(listing) && !this.lists.has(key)) this.lists.set(key, listing);
      }
    }
    if (Array.isArray(outbox)) {
      const kept = outbox.filter(
        (item): item is OutboxItem =>
          item && typeof item.collection === 'string' && typeof item.key === 'string' && item.fields && typeof item.fields === 'object',
      );
      // Adds made before the read go after the kept ones: they are younger.
      this.outbox.unshift(...kept.filter((item) => !this.outbox.some((o) => o.key === item.key)));
    }
    for (const shared of this.listens.values()) if (shared.latest === null && this.unreachable) this.answerFromKept(shared);
    this.pump();
  }

  /**
   * A live query's current list answers at once; identical reads share one request while it runs and
   * for a moment after it answered. The kept list answers only when the service cannot be reached.
   */
  fetchOnce(query: Query): Promise<Listing> {
    const key = queryKey(query);
    const live = this.listens.get(key);
    if (live?.current && live.latest && this.socketIsOpen()) return Promise.resolve(live.latest);
    const shared = this.sharedRead(key);
    if (shared) return shared;
    if (live && !this.unreachable && this.socket) {
      return this.firstListOf(live).then((listing) => listing ?? this.fetchOnceByRequest(query, key));
    }
    return this.fetchOnceByRequest(query, key);
  }

  private sharedRead(key: string): Promise<Listing> | undefined {
    const shared = this.reads.get(key);
    if (shared && (shared.settledAt === null || Date.now() - shared.settledAt < this.readReuseMs)) return shared.answer;
    return undefined;
  }

  private firstListOf(live: SharedListen): Promise<Listing | null> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => done(null), this.listenWaitMs);
      const done = (listing: Listing | null) => {
        clearTimeout(timer);
        const at = live.waiting.indexOf(done);
        if (at >= 0) live.waiting.splice(at, 1);
        resolve(listing);
      };
      live.waiting.push(done);
    });
  }

  private fetchOnceByRequest(query: Query, key: string): Promise<Listing> {
    const shared = this.sharedRead(key);
    if (shared) return shared;

    const entry: { answer: Promise<Listing>; settledAt: number | null } = { answer: this.read(query), settledAt: null };
    this.reads.set(key, entry);
    entry.answer.then(
      () => {
        entry.settledAt = Date.now();
      },
      () => {
        // A failed read is not reused: the next one tries again.
        if (this.reads.get(key) === entry) this.reads.delete(key);
      },
    );
    return entry.answer;
  }

  private async read(query: Query): Promise<Listing> {
    const key = queryKey(query);
    if (this.unreachable) {
      await this.loaded;
      const kept = this.lists.get(key);
      if (kept) {
        // Answer at once, and let the request find out whether the service is back.
        this.readFromService(query, key).catch(() => {});
        return kept;
      }
    }
    try {
      return await this.readFromService(query, key);
    } catch (error) {
      if (!(error instanceof Unreachable)) throw error;
      await this.loaded;
      const kept = this.lists.get(key);
      if (kept) return kept;
      throw error.cause;
    }
  }

  private async readFromService(query: Query, key: string): Promise<Listing> {
    const body = await this.request(this.documentsUrl(query.collection, query));
    const listing = toListing((body as Partial<ListBody>).documents);
    this.remember(key, listing);
    return listing;
  }

  /**
   * Resolves to the stored record's name once the service has it, which may be in a later run: the
   * add waits on the phone, in order, while the service cannot be reached. Its key makes a resend
   * after a lost answer harmless. Rejects only when the service refuses the record.
   */
  add(collection: string, fields: Fields): Promise<string> {
    // What this client wrote must show in its next read.
    this.reads.delete(queryKey({ collection }));
    for (const key of [...this.reads.keys()]) if (key.startsWith(`${collectionKey(collection)}|`)) this.reads.delete(key);
    const item: OutboxItem = { collection, fields, key: this.makeKey() };
    const stored = new Promise<string>((resolve, reject) => this.outboxWaiters.set(item.key, { resolve, reject }));
    this.outbox.push(item);
    this.keepOutbox();
    // Sending waits for the kept adds to be read back, so that they go first.
    void this.loaded.then(() => this.pump());
    return stored;
  }

  private pump(): void {
    if (this.sending || this.closed || this.retryTimer || this.outbox.length === 0) return;
    const item = this.outbox[0];
    this.sending = true;
    this.request(this.documentsUrl(item.collection), {
      method: 'POST',
      headers: { 'content-type': 'application/json', [addKeyHeader]: item.key },
      body: JSON.stringify({ fields: item.fields } satisfies AddBody),
    }).then(
      (body) => {
        this.retryBackoffMs = this.minBackoffMs;
        this.settleHead(item, (waiter) => waiter.resolve(String((body as Partial<AddAnswer>).name ?? '')));
      },
      (error: unknown) => {
        this.sending = false;
        const status = error instanceof CatalogueError ? error.status : 0;
        if (error instanceof Unreachable || status === 429 || status >= 500) {
          this.scheduleRetry();
          return;
        }
        this.log(`catalogue add to ${item.collection} refused: ${String(error)}`);
        this.settleHead(item, (waiter) => waiter.reject(error));
      },
    );
  }

  private settleHead(item: OutboxItem, settle: (waiter: { resolve: (name: string) => void; reject: (error: unknown) => void }) => void) {
    this.sending = false;
    if (this.outbox[0] === item) this.outbox.shift();
    this.keepOutbox();
    const waiter = this.outboxWaiters.get(item.key);
    this.outboxWaiters.delete(item.key);
    if (waiter) settle(waiter);
    this.pump();
  }

  private scheduleRetry(): void {
    if (this.closed || this.retryTimer) return;
    const delay = this.retryBackoffMs * (0.8 + Math.random() * 0.4);
    this.retryBackoffMs = Math.min(this.retryBackoffMs * 2, this.maxBackoffMs);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.pump();
    }, delay);
  }

  /** The service answered something: what waits for it goes now rather than at its next retry. */
  private reached(): void {
    this.unreachable = false;
    if (this.retryTimer && !this.sending) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
      this.retryBackoffMs = this.minBackoffMs;
      this.pump();
    }
  }

  listen(query: Query, listener: ListingListener): Unsubscribe {
    const key = queryKey(query);
    let shared = this.listens.get(key);
    if (!shared) {
      shared = { query, target: this.nextTarget++, listeners: new Set(), latest: null, current: false, waiting: [] };
      this.listens.set(key, shared);
      this.byTarget.set(shared.target, shared);
      this.sendListen(shared);
      if (this.unreachable) {
        const kept = this.lists.get(key);
        if (kept) shared.latest = kept;
      }
    }
    const entry = shared;
    entry.listeners.add(listener);
    this.cancelIdleClose();
    this.ensureSocket();
    listener(entry.latest);

    let active = true;
    return () => {
      if (!active) return;
      active = false;
      entry.listeners.delete(listener);
      if (entry.listeners.size > 0) return;
      this.listens.delete(key);
      this.byTarget.delete(entry.target);
      for (const wake of entry.waiting.splice(0)) wake(null);
      this.send({ type: 'unlisten', target: entry.target });
      if (this.listens.size === 0) this.scheduleIdleClose();
    };
  }

  /** Closes the socket for good; for tests and the end of a run. */
  close(): void {
    this.closed = true;
    this.stopNetworkBack();
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.cancelIdleClose();
    this.dropSocket();
    this.socketLost();
    if (this.listsWrite) {
      clearTimeout(this.listsWrite);
      this.listsWrite = null;
      this.keepLists();
    }
  }

  /** Resolves once every value written so far is kept. */
  async flush(): Promise<void> {
    if (this.listsWrite) {
      clearTimeout(this.listsWrite);
      this.listsWrite = null;
      this.keepLists();
    }
    await this.keptWrites;
  }

  private remember(key: string, listing: Listing): void {
    this.lists.delete(key);
    this.lists.set(key, listing);
    while (this.lists.size > keptListsMax) this.lists.delete(this.lists.keys().next().value as string);
    if (!this.kept || this.listsWrite) return;
    // The five parts and the counts arrive together at start: one write for all of them.
    this.listsWrite = setTimeout(() => {
      this.listsWrite = null;
      this.keepLists();
    }, 50);
  }

  private keepLists(): void {
    this.keep(keptListsName, () => Object.fromEntries(this.lists));
  }

  private keepOutbox(): void {
    this.keep(keptOutboxName, () => [...this.outbox]);
  }

  /** The value is taken when its turn comes, after the kept values have been read back and merged. */
  private keep(name: string, value: () => unknown): void {
    const kept = this.kept;
    if (!kept) return;
    this.keptWrites = this.keptWrites
      .then(() => this.loaded)
      .then(() => kept.write(name, value()))
      .catch((error: unknown) => this.log(`keeping ${name}: ${String(error)}`));
  }

  private answerFromKept(shared: SharedListen): void {
    const kept = this.lists.get(queryKey(shared.query));
    if (!kept || shared.latest) return;
    shared.latest = kept;
    for (const listener of [...shared.listeners]) listener(kept);
  }

  private socketIsOpen(): boolean {
    return this.socket?.readyState === socketOpen;
  }

  /** The lists heard so far may be missing changes from now on. */
  private socketLost(): void {
    for (const shared of this.listens.values()) {
      shared.current = false;
      for (const wake of shared.waiting.splice(0)) wake(null);
    }
  }

  private documentsUrl(collection: string, order?: Query): string {
    return `${this.base}${documentsPath(collectionKey(collection), order)}`;
  }

  private async request(url: string, init?: RequestInit): Promise<unknown> {
    let response: Response;
    let text: string;
    try {
      response = await this.fetchImpl(url, init);
      text = await response.text();
    } catch (error) {
      this.unreachable = true;
      throw new Unreachable(error);
    }
    if (gatewayStatuses.has(response.status)) {
      this.unreachable = true;
      throw new Unreachable(new CatalogueError(`The catalogue answered ${response.status}`, response.status));
    }
    this.reached();
    let body: unknown = undefined;
    try {
      body = text ? JSON.parse(text) : undefined;
    } catch {
      // A proxy's HTML error page, say: reported below by status.
    }
    if (!response.ok) {
      const message: unknown = (body as Partial<ErrorBody> | undefined)?.error?.message;
      throw new CatalogueError(
        typeof message === 'string' ? message : `The catalogue answered ${response.status}`,
        response.status,
      );
    }
    if (body === undefined || typeof body !== 'object' || body === null) {
      throw new CatalogueError('The catalogue answered something that is not JSON', response.status);
    }
    return body;
  }

  private ensureSocket(): void {
    if (this.socket || this.closed || this.reconnectTimer) return;
    const url = listenUrl(this.base);
    let socket: SocketLike;
    try {
      socket = this.openSocket(url);
    } catch (error) {
      this.log(`catalogue socket: ${String(error)}`);
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    let opened = false;
    socket.onopen = () => {
      opened = true;
      this.backoffMs = this.minBackoffMs;
      this.reached();
      for (const shared of this.listens.values()) this.sendListen(shared);
    };
    socket.onmessage = (event) => this.receive(event.data);
    socket.onerror = () => {
      // The close that follows decides about reconnecting.
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.socketLost();
      if (!opened) {
        this.unreachable = true;
        // New listens have nothing to show but what the phone kept.
        void this.loaded.then(() => {
          for (const shared of this.listens.values()) this.answerFromKept(shared);
        });
      }
      if (this.listens.size > 0) this.scheduleReconnect();
    };
  }

  private receive(data: unknown): void {
    // The type names what the service may send; the other fields are checked before use.
    let message: { type?: ServiceMessage['type']; target?: unknown; documents?: unknown; message?: unknown };
    try {
      message = JSON.parse(String(data));
    } catch {
      this.log('catalogue socket: a message that is not JSON');
      return;
    }
    const shared = typeof message.target === 'number' ? this.byTarget.get(message.target) : undefined;
    if (!shared) return;
    if (message.type === 'snapshot') {
      let listing: Listing;
      try {
        listing = toListing(message.documents);
      } catch (error) {
        this.log(`catalogue socket: ${String(error)}`);
        return;
      }
      shared.latest = listing;
      shared.current = true;
      this.remember(queryKey(shared.query), listing);
      for (const wake of shared.waiting.splice(0)) wake(listing);
      for (const listener of [...shared.listeners]) listener(listing);
    } else if (message.type === 'error') {
      this.log(`catalogue listen ${queryKey(shared.query)}: ${String(message.message)}`);
      // A fetch waiting for this listen reads for itself and meets the error there.
      for (const wake of shared.waiting.splice(0)) wake(null);
    }
  }

  private sendListen(shared: SharedListen): void {
    const { collection, orderBy, direction } = shared.query;
    this.send({
      type: 'listen',
      target: shared.target,
      collection: collectionKey(collection),
      ...(orderBy === undefined ? {} : { orderBy, direction: direction ?? 'asc' }),
    });
  }

  private send(message: ClientMessage): void {
    // Before the socket opens nothing is sent: onopen sends every listen that is open by then.
    if (this.socket?.readyState === socketOpen) this.socket.send(JSON.stringify(message));
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    const delay = this.backoffMs * (0.8 + Math.random() * 0.4);
    this.backoffMs = Math.min(this.backoffMs * 2, this.maxBackoffMs);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.listens.size > 0) this.ensureSocket();
    }, delay);
  }

  private scheduleIdleClose(): void {
    this.cancelIdleClose();
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.listens.size === 0) this.dropSocket();
    }, this.idleCloseMs);
  }

  private cancelIdleClose(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private dropSocket(): void {
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.onclose = null;
      socket.close();
    }
  }
}
