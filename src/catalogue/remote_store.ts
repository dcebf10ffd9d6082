// The catalogue store over the catalogue service: reads and adds over HTTP, live queries multiplexed
// over one WebSocket. Identical live queries share one server listen and its latest list.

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
  log?: (line: string) => void;
}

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
  }

  /** Identical reads share one request while it runs and for a moment after it answered. */
  fetchOnce(query: Query): Promise<Listing> {
    const key = queryKey(query);
    const now = Date.now();
    const shared = this.reads.get(key);
    if (shared && (shared.settledAt === null || now - shared.settledAt < this.readReuseMs)) return shared.answer;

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
    const params = new URLSearchParams();
    if (query.orderBy !== undefined) {
      params.set('orderBy', query.orderBy);
      params.set('direction', query.direction ?? 'asc');
    }
    const qs = params.toString();
    const body = await this.request(`${this.documentsUrl(query.collection)}${qs ? `?${qs}` : ''}`);
    return toListing((body as { documents?: unknown }).documents);
  }

  async add(collection: string, fields: Fields): Promise<string> {
    // What this client wrote must show in its next read.
    this.reads.delete(queryKey({ collection }));
    for (const key of [...this.reads.keys()]) if (key.startsWith(`${collectionKey(collection)}|`)) this.reads.delete(key);
    const body = await this.request(this.documentsUrl(collection), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ fields }),
    });
    return String((body as { name?: unknown }).name ?? '');
  }

  listen(query: Query, listener: ListingListener): Unsubscribe {
    const key = queryKey(query);
    let shared = this.listens.get(key);
    if (!shared) {
      shared = { query, target: this.nextTarget++, listeners: new Set(), latest: null };
      this.listens.set(key, shared);
      this.byTarget.set(shared.target, shared);
      this.sendListen(shared);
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
      this.send({ type: 'unlisten', target: entry.target });
      if (this.listens.size === 0) this.scheduleIdleClose();
    };
  }

  /** Closes the socket for good; for tests and the end of a run. */
  close(): void {
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.cancelIdleClose();
    this.dropSocket();
  }

  private documentsUrl(collection: string): string {
    return `${this.base}/v1/collections/${encodeURIComponent(collectionKey(collection))}/documents`;
  }

  private async request(url: string, init?: RequestInit): Promise<unknown> {
    const response = await this.fetchImpl(url, init);
    const text = await response.text();
    let body: unknown = undefined;
    try {
      body = text ? JSON.parse(text) : undefined;
    } catch {
      // A proxy's HTML error page, say: reported below by status.
    }
    if (!response.ok) {
      const message = (body as { error?: { message?: unknown } } | undefined)?.error?.message;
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
    const url = `${this.base.replace(/^http/, 'ws')}/v1/listen`;
    let socket: SocketLike;
    try {
      socket = this.openSocket(url);
    } catch (error) {
      this.log(`catalogue socket: ${String(error)}`);
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      this.backoffMs = this.minBackoffMs;
      for (const shared of this.listens.values()) this.sendListen(shared);
    };
    socket.onmessage = (event) => this.receive(event.data);
    socket.onerror = () => {
      // The close that follows decides about reconnecting.
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (this.listens.size > 0) this.scheduleReconnect();
    };
  }

  private receive(data: unknown): void {
    let message: { type?: unknown; target?: unknown; documents?: unknown; message?: unknown };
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
      for (const listener of [...shared.listeners]) listener(listing);
    } else if (message.type === 'error') {
      this.log(`catalogue listen ${queryKey(shared.query)}: ${String(message.message)}`);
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

  private send(message: object): void {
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
