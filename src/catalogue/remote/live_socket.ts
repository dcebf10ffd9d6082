// Live queries multiplexed over one WebSocket. Identical live queries share one listen on the
// service and its latest list; while the service cannot be reached they show the kept list.

import { Backoff } from 'zarvok-catalogue-core/backoff';
import { collectionKey, listWithin, mayAnswer, queryKey, type Listing, type Query } from 'zarvok-catalogue-core/types';
import {
  applyChange,
  listenUrl,
  type ClientMessage,
  type ListChange,
  type ListVersion,
  type ServiceMessage,
} from 'zarvok-catalogue-core/wire';

import type { ListingListener, Unsubscribe } from '../catalogue_store';
import type { KeptLists } from './kept_lists';
import type { PageLists } from './page_lists';
import { toListing, type ServiceLink } from './service_link';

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

const socketOpen = 1;

/** A list of the service's version, as the client holds it: whole, or its first documents. */
interface HeldList {
  readonly version: ListVersion;
  readonly documents: Listing;
  readonly whole: boolean;
}

interface SharedListen {
  readonly query: Query;
  /** The service's number for it; a listen made again takes a new one, so late messages are ignored. */
  target: number;
  /** What the service was told, or has since sent, this listen holds: changes apply to it. */
  holds: HeldList | null;
  readonly listeners: Set<ListingListener>;
  latest: Listing | null;
  /** Whether `latest` is the service's current list (not a kept one, nor one from before a drop). */
  current: boolean;
  /** Fetches waiting for the service's first list; they hear null when the socket fails. */
  readonly waiting: ((listing: Listing | null) => void)[];
}

export interface LiveSocketOptions {
  link: ServiceLink;
  lists: KeptLists;
  /** The lists that came with the app: a new listen shows its query's at once. */
  first: PageLists;
  /** Settles once what the phone kept has been read back. */
  whenLoaded: () => Promise<void>;
  openSocket: (url: string) => SocketLike;
  log: (line: string) => void;
  /** How long an unused socket stays open, so that pages swiped past and back reuse it. */
  idleCloseMs: number;
  /** How long a fetch waits for the first list of a live query that is opening. */
  listenWaitMs: number;
  firstReconnectMs: number;
  maxReconnectMs: number;
}

export class LiveSocket {
  private readonly listens = new Map<string, SharedListen>();
  private readonly byTarget = new Map<number, SharedListen>();
  private nextTarget = 1;
  private socket: SocketLike | null = null;
  private readonly reconnect: Backoff;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(private readonly options: LiveSocketOptions) {
    this.reconnect = new Backoff(
      () => {
        if (this.listens.size > 0) this.ensureSocket();
      },
      { firstMs: options.firstReconnectMs, ceilingMs: options.maxReconnectMs, jitter: 0.2 },
    );
  }

  listen(query: Query, listener: ListingListener): Unsubscribe {
    const key = queryKey(query);
    let shared = this.listens.get(key);
    if (!shared) {
      shared = {
        query,
        target: this.nextTarget++,
        holds: null,
        listeners: new Set(),
        latest: null,
        current: false,
        waiting: [],
      };
      this.listens.set(key, shared);
      this.byTarget.set(shared.target, shared);
      const first = this.options.first.get(key);
      if (first) shared.latest = first;
      else if (this.options.link.unreachable) {
        const kept = this.options.lists.getWithin(key);
        if (kept) shared.latest = kept;
      }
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
      for (const wake of entry.waiting.splice(0)) wake(null);
      this.send({ type: 'unlisten', target: entry.target });
      if (this.listens.size === 0) this.scheduleIdleClose();
    };
  }

  /** The service's current list of a live query, while the socket that carries it is open. */
  currentList(key: string): Listing | null {
    const live = this.listens.get(key);
    return live?.current && live.latest && this.socket?.readyState === socketOpen ? live.latest : null;
  }

  /** The answer to a query that a wider current list gives (a window of the same order, or a whole list). */
  currentWithin(key: string): Listing | null {
    if (this.socket?.readyState !== socketOpen) return null;
    for (const [held, live] of this.listens) {
      const answer = live.current && live.latest ? listWithin(held, live.latest, key) : undefined;
      if (answer) return answer;
    }
    return null;
  }

  /**
   * The first list of an opening live query that may answer this query once it comes (the same
   * order, whole or a window no smaller), as that answer; null when it does not answer it after all.
   */
  firstWithin(key: string): Promise<Listing | null> | null {
    for (const held of this.listens.keys()) {
      if (held === key || !mayAnswer(held, key)) continue;
      const first = this.firstList(held);
      if (first) return first.then((listing) => (listing && listWithin(held, listing, key)) ?? null);
    }
    return null;
  }

  /**
   * The first list of a live query that is opening, or null once it cannot come (the socket failed,
   * the listen was refused or closed, or it took too long); no promise when nothing is on its way.
   */
  firstList(key: string): Promise<Listing | null> | null {
    const live = this.listens.get(key);
    if (!live || this.options.link.unreachable || !this.socket) return null;
    return new Promise((resolve) => {
      const timer = setTimeout(() => done(null), this.options.listenWaitMs);
      const done = (listing: Listing | null) => {
        clearTimeout(timer);
        const at = live.waiting.indexOf(done);
        if (at >= 0) live.waiting.splice(at, 1);
        resolve(listing);
      };
      live.waiting.push(done);
    });
  }

  /** Listens with nothing to show yet show what the phone kept. */
  answerFromKept(): void {
    for (const shared of this.listens.values()) {
      const kept = this.options.lists.getWithin(queryKey(shared.query));
      if (!kept || shared.latest) continue;
      shared.latest = kept;
      for (const listener of [...shared.listeners]) listener(kept);
    }
  }

  /** The link is back: no waiting out the backoff that the time without it has grown. */
  tryNow(): void {
    this.reconnect.reset();
    if (this.reconnect.cancel() && this.listens.size > 0) this.ensureSocket();
  }

  close(): void {
    this.closed = true;
    this.reconnect.cancel();
    this.cancelIdleClose();
    this.dropSocket();
    this.socketLost();
  }

  /** The lists heard so far may be missing changes from now on. */
  private socketLost(): void {
    this.options.first.dropAll();
    for (const shared of this.listens.values()) {
      shared.current = false;
      for (const wake of shared.waiting.splice(0)) wake(null);
    }
  }

  private ensureSocket(): void {
    if (this.socket || this.closed || this.reconnect.waiting) return;
    let socket: SocketLike;
    try {
      socket = this.options.openSocket(listenUrl(this.options.link.base));
    } catch (error) {
      this.options.log(`catalogue socket: ${String(error)}`);
      this.socketLost();
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    let opened = false;
    socket.onopen = () => {
      opened = true;
      this.reconnect.reset();
      this.options.link.reached();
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
        this.options.link.unreachable = true;
        // New listens have nothing to show but what the phone kept.
        void this.options.whenLoaded().then(() => this.answerFromKept());
      }
      if (this.listens.size > 0) this.scheduleReconnect();
    };
  }

  private receive(data: unknown): void {
    // The type names what the service may send; the other fields are checked before use.
    let message: {
      type?: ServiceMessage['type'];
      target?: unknown;
      documents?: unknown;
      version?: unknown;
      message?: unknown;
    };
    try {
      message = JSON.parse(String(data));
    } catch {
      this.options.log('catalogue socket: a message that is not JSON');
      return;
    }
    const shared = typeof message.target === 'number' ? this.byTarget.get(message.target) : undefined;
    if (!shared) return;
    const version = typeof message.version === 'string' ? message.version : null;
    if (message.type === 'snapshot') {
      let listing: Listing;
      try {
        listing = toListing(message.documents);
      } catch (error) {
        this.options.log(`catalogue socket: ${String(error)}`);
        return;
      }
      this.hear(shared, listing, version);
    } else if (message.type === 'current') {
      const holds = shared.holds;
      if (holds?.whole && holds.version === version) this.hear(shared, holds.documents, version);
      else this.listenAgain(shared, `"current" for a version it does not hold`);
    } else if (message.type === 'change') {
      const change = message as Partial<ListChange>;
      const holds = shared.holds;
      const next = holds && holds.version === change.base && version !== null ? changed(holds.documents, change) : null;
      if (next) this.hear(shared, next, version);
      else
        this.listenAgain(shared, holds?.version === change.base ? 'a change that does not fit' : 'a gap in versions');
    } else if (message.type === 'error') {
      this.options.log(`catalogue listen ${queryKey(shared.query)}: ${String(message.message)}`);
      // A fetch waiting for this listen reads for itself and meets the error there.
      for (const wake of shared.waiting.splice(0)) wake(null);
    }
  }

  /** The service's current list of a listen, and its version when it named one. */
  private hear(shared: SharedListen, listing: Listing, version: ListVersion | null): void {
    const key = queryKey(shared.query);
    const shown = shared.latest;
    shared.latest = listing;
    shared.current = true;
    shared.holds = version === null ? null : { version, documents: listing, whole: true };
    this.options.first.superseded(key);
    this.options.lists.remember(key, listing, version ?? undefined);
    for (const wake of shared.waiting.splice(0)) wake(listing);
    if (listing !== shown) for (const listener of [...shared.listeners]) listener(listing);
  }

  /** Something was missed on the way: the listen starts over, holding nothing, for the whole list. */
  private listenAgain(shared: SharedListen, why: string): void {
    this.options.log(`catalogue listen ${queryKey(shared.query)}: ${why}; listening again`);
    this.send({ type: 'unlisten', target: shared.target });
    this.byTarget.delete(shared.target);
    shared.target = this.nextTarget++;
    this.byTarget.set(shared.target, shared);
    shared.holds = null;
    this.send(this.listenMessage(shared));
  }

  private sendListen(shared: SharedListen): void {
    shared.holds = this.heldList(shared);
    this.send(this.listenMessage(shared));
  }

  /** The newest list of the service's own that the client has for this query: a listen names it. */
  private heldList(shared: SharedListen): HeldList | null {
    const key = queryKey(shared.query);
    if (shared.holds && shared.latest === shared.holds.documents) return shared.holds;
    const page = this.options.first.list(key);
    if (page?.version !== undefined) return { version: page.version, documents: page.documents, whole: !page.partial };
    const kept = this.options.lists.get(key);
    const keptVersion = this.options.lists.version(key);
    return kept && keptVersion !== undefined ? { version: keptVersion, documents: kept, whole: true } : null;
  }

  private listenMessage(shared: SharedListen): ClientMessage {
    const { collection, orderBy, direction, limit } = shared.query;
    const holds = shared.holds;
    return {
      type: 'listen',
      target: shared.target,
      collection: collectionKey(collection),
      ...(orderBy === undefined ? {} : { orderBy, direction: direction ?? 'asc' }),
      ...(limit === undefined ? {} : { limit }),
      version: holds?.version ?? null,
      ...(holds && !holds.whole ? { have: holds.documents.length } : {}),
    };
  }

  private send(message: ClientMessage): void {
    // Before the socket opens nothing is sent: onopen sends every listen that is open by then.
    if (this.socket?.readyState === socketOpen) this.socket.send(JSON.stringify(message));
  }

  private scheduleReconnect(): void {
    if (!this.closed) this.reconnect.schedule();
  }

  private scheduleIdleClose(): void {
    this.cancelIdleClose();
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.listens.size === 0) this.dropSocket();
    }, this.options.idleCloseMs);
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

/** The list after a change, or null when the change is malformed or does not fit. */
function changed(held: Listing, change: Partial<ListChange>): Listing | null {
  const { count, removed, replaced, added } = change;
  if (typeof count !== 'number' || !Array.isArray(removed) || !Array.isArray(replaced) || !Array.isArray(added))
    return null;
  try {
    return applyChange(held, {
      count,
      removed: removed.map(String),
      replaced: toListing(replaced),
      added: added.map((entry: { at?: unknown; document?: unknown }) => ({
        at: Number(entry?.at),
        document: toListing([entry?.document])[0],
      })),
    });
  } catch {
    return null;
  }
}
