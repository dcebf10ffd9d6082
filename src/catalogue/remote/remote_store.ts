// The catalogue store over the catalogue service: reads and adds over HTTP, live queries multiplexed
// over one WebSocket. Patchy mobile data is the normal case: the latest list of every query is kept
// on the phone and answers while the service cannot be reached, and adds wait on the phone until
// they are stored.

import { generateDocumentName } from 'zarvok-catalogue-core/document_names';
import type { FirstList } from 'zarvok-catalogue-core/first_lists';
import { offsetWindow, queryKey, type Fields, type Listing, type Query } from 'zarvok-catalogue-core/types';
import { addKeyHeader, isListLimit, isListOffset, type AddAnswer, type AddBody } from 'zarvok-catalogue-core/wire';

import { refuseListenAtOffset, type CatalogueStore, type ListingListener, type Unsubscribe } from '../catalogue_store';
import { HttpReads } from './http_reads';
import { KeptLists, keptListsName, keptOutboxName, KeptWriter, type KeptValues } from './kept_lists';
import { LiveSocket, type SocketLike } from './live_socket';
import { Outbox, type OutboxItem } from './outbox';
import { PageLists } from './page_lists';
import { ServiceLink } from './service_link';

export { CatalogueError } from './service_link';
export { keptListsName, keptOutboxName, type KeptValues } from './kept_lists';
export type { SocketLike } from './live_socket';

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
  /**
   * Current lists that came with the app itself (the web page), by query key: they answer at once
   * until the service's own answer for the query takes over, and are not read again at start.
   */
  firstLists?: ReadonlyMap<string, Listing | FirstList>;
  /** How long a fetch waits for the first list of a live query that is opening, before it reads. */
  listenWaitMs?: number;
  /** Tells when the phone's link comes back: what waits for the service is tried at once then. */
  onNetworkBack?: (listener: () => void) => () => void;
  /** The idempotency key of an add. */
  makeKey?: () => string;
  log?: (line: string) => void;
}

export class RemoteStore implements CatalogueStore {
  private readonly link: ServiceLink;
  private readonly writer: KeptWriter;
  private readonly lists: KeptLists;
  private readonly reads: HttpReads;
  private readonly socket: LiveSocket;
  private readonly outbox: Outbox;
  private readonly first: PageLists;
  private readonly kept: KeptValues | undefined;
  private readonly log: (line: string) => void;
  private readonly loaded: Promise<void>;
  private readonly stopNetworkBack: () => void;
  private closed = false;

  constructor(baseUrl: string, options: RemoteStoreOptions = {}) {
    const fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    const firstMs = options.minBackoffMs ?? 250;
    const maxMs = options.maxBackoffMs ?? 10_000;
    const whenLoaded = () => this.loaded;
    this.kept = options.kept;
    this.log = options.log ?? ((line) => console.warn(line));
    this.link = new ServiceLink(baseUrl, fetchImpl, () => this.outbox.reached());
    this.writer = new KeptWriter(options.kept, whenLoaded, this.log);
    this.lists = new KeptLists(this.writer);
    this.first = new PageLists(options.firstLists);
    // Newer than anything kept on the phone, and the answer while the service cannot be reached.
    for (const [key, list] of this.first.wholeLists()) this.lists.remember(key, list.documents, list.version);
    this.reads = new HttpReads(this.link, this.lists, whenLoaded, options.readReuseMs ?? 1000, this.first);
    this.socket = new LiveSocket({
      link: this.link,
      lists: this.lists,
      first: this.first,
      whenLoaded,
      openSocket: options.openSocket ?? ((url) => new WebSocket(url) as unknown as SocketLike),
      log: this.log,
      idleCloseMs: options.idleCloseMs ?? 30_000,
      listenWaitMs: options.listenWaitMs ?? 3000,
      firstReconnectMs: firstMs,
      maxReconnectMs: maxMs,
    });
    this.outbox = new Outbox({
      send: (item) => this.send(item),
      writer: this.writer,
      whenLoaded,
      makeKey: options.makeKey ?? generateDocumentName,
      log: this.log,
      firstRetryMs: firstMs,
      maxRetryMs: maxMs,
    });
    this.loaded = this.loadKept();
    for (const query of options.openAtStart ?? []) {
      this.listen(query, () => {});
      if (this.first.has(queryKey(query))) continue;
      // Read at once as well, side by side: the page's own connections answer in one round trip,
      // while the socket is still being set up. The fetches of the next moment share these reads.
      this.reads.read(query).catch(() => {});
    }
    this.stopNetworkBack = options.onNetworkBack?.(() => this.tryNow()) ?? (() => {});
  }

  /** Settles once what the phone kept has been read back, and its waiting adds are on their way. */
  get ready(): Promise<void> {
    return this.loaded;
  }

  /**
   * A live query's current list answers at once; identical reads share one request while it runs and
   * for a moment after it answered. The kept list answers only when the service cannot be reached.
   */
  fetchOnce(query: Query): Promise<Listing> {
    const key = queryKey(query);
    const place = offsetWindow(query);
    if (place) return this.fetchAt(query, key, place.window, place.from);
    const current = this.socket.currentList(key);
    if (current) return Promise.resolve(current);
    // Only a whole list answers a fetch, or a wider window of the same order: the first documents
    // of a longer list answer only a window no longer than they are.
    const fromPage = this.first.whole(key) ?? this.socket.currentWithin(key) ?? this.first.within(key);
    if (fromPage) return Promise.resolve(fromPage);
    const shared = this.reads.shared(key) ?? this.reads.sharedWithin(query, key);
    if (shared) return shared;
    const first = this.socket.firstList(key) ?? this.socket.firstWithin(key);
    if (first) return first.then((listing) => listing ?? this.reads.read(query, key));
    return this.reads.read(query, key);
  }

  /**
   * A read at an offset: cut from a list at hand that reaches past its end (a grid's window, the
   * page's first entries), else its own read, shared while it runs and never kept.
   */
  private fetchAt(query: Query, key: string, window: Query, from: number): Promise<Listing> {
    // What the service would refuse, it is left to refuse.
    const valid = isListOffset(from) && (query.limit === undefined || isListLimit(query.limit));
    if (!valid) return this.reads.read(query, key);
    const windowKey = queryKey(window);
    const held =
      this.socket.currentList(windowKey) ??
      this.first.whole(windowKey) ??
      this.socket.currentWithin(windowKey) ??
      this.first.within(windowKey);
    if (held) return Promise.resolve(held.slice(from));
    return this.reads.read(query, key);
  }

  /**
   * Where the read fails because the service cannot be reached, the most of the list's first entries
   * that the phone holds, fewer than asked. A refusal by the service stays a refusal.
   */
  fetchUpTo(query: Query): Promise<Listing> {
    return this.fetchOnce(query).catch(async (error: unknown) => {
      if (!this.link.unreachable) throw error;
      await this.loaded;
      const key = queryKey(query);
      const kept = this.lists.startOf(key);
      const page = this.first.startOf(key);
      const held = (page?.length ?? 0) > (kept?.length ?? 0) ? page : kept;
      if (held) return held;
      throw error;
    });
  }

  /**
   * Resolves to the stored record's name once the service has it, which may be in a later run: the
   * add waits on the phone, in order, while the service cannot be reached. Its key makes a resend
   * after a lost answer harmless. Rejects only when the service refuses the record.
   */
  add(collection: string, fields: Fields): Promise<string> {
    this.reads.forgetCollection(collection);
    return this.outbox.add(collection, fields);
  }

  listen(query: Query, listener: ListingListener): Unsubscribe {
    refuseListenAtOffset(query);
    return this.socket.listen(query, listener);
  }

  /** Closes the socket for good; for tests and the end of a run. */
  close(): void {
    this.closed = true;
    this.stopNetworkBack();
    this.outbox.close();
    this.socket.close();
    this.lists.writePending();
  }

  /** Resolves once every value written so far is kept. */
  async flush(): Promise<void> {
    this.lists.writePending();
    await this.writer.settled();
  }

  /** The link is back: no waiting out the backoff that the time without it has grown. */
  private tryNow(): void {
    if (this.closed) return;
    // The next fetch asks the service again before it settles for a kept list.
    this.link.unreachable = false;
    this.socket.tryNow();
    this.outbox.tryNow();
  }

  private async loadKept(): Promise<void> {
    if (!this.kept) return;
    const [lists, outbox] = await Promise.all([
      this.kept.read(keptListsName).catch((error: unknown) => this.log(`kept lists: ${String(error)}`)),
      this.kept.read(keptOutboxName).catch((error: unknown) => this.log(`kept adds: ${String(error)}`)),
    ]);
    this.lists.restore(lists);
    this.outbox.restore(outbox);
    if (this.link.unreachable) this.socket.answerFromKept();
    this.outbox.pump();
  }

  private async send(item: OutboxItem): Promise<string> {
    const body = await this.link.request(this.link.documentsUrl(item.collection), {
      method: 'POST',
      headers: { 'content-type': 'application/json', [addKeyHeader]: item.key },
      body: JSON.stringify({ fields: item.fields } satisfies AddBody),
    });
    return String((body as Partial<AddAnswer>).name ?? '');
  }
}
