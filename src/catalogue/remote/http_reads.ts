// Reads over HTTP. Identical reads share one request while it runs and for a moment after it
// answered; the kept list answers only when the service cannot be reached.

import {
  collectionKey,
  listWithin,
  mayAnswer,
  offsetWindow,
  queryKey,
  type Listing,
  type Query,
} from 'zarvok-catalogue-core/types';
import type { ListBody } from 'zarvok-catalogue-core/wire';

import type { KeptLists } from './kept_lists';
import type { PageLists } from './page_lists';
import { toListing, Unreachable, type ServiceLink } from './service_link';

interface SharedRead {
  readonly answer: Promise<Listing>;
  settledAt: number | null;
}

export class HttpReads {
  private readonly reads = new Map<string, SharedRead>();

  constructor(
    private readonly link: ServiceLink,
    private readonly lists: KeptLists,
    /** Settles once what the phone kept has been read back. */
    private readonly whenLoaded: () => Promise<void>,
    /** How long a finished read answers identical reads. */
    private readonly reuseMs: number,
    private readonly first: PageLists,
  ) {}

  /** The read of this query that runs, or that answered a moment ago. */
  shared(key: string): Promise<Listing> | undefined {
    const shared = this.reads.get(key);
    if (shared && (shared.settledAt === null || Date.now() - shared.settledAt < this.reuseMs)) return shared.answer;
    return undefined;
  }

  /**
   * A read of another query of the same order that may answer this one (the whole list, or a window
   * no smaller), as that answer; when it turns out not to cover this query, this query's own read.
   */
  sharedWithin(query: Query, key = queryKey(query)): Promise<Listing> | undefined {
    for (const held of this.reads.keys()) {
      if (held === key || !mayAnswer(held, key)) continue;
      const shared = this.shared(held);
      if (shared) return shared.then((listing) => listWithin(held, listing, key) ?? this.read(query, key));
    }
    return undefined;
  }

  read(query: Query, key = queryKey(query)): Promise<Listing> {
    const shared = this.shared(key);
    if (shared) return shared;

    const entry: SharedRead = { answer: this.readOrKept(query, key), settledAt: null };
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

  /** What this client wrote must show in its next read of the collection. */
  forgetCollection(collection: string): void {
    this.reads.delete(queryKey({ collection }));
    for (const key of [...this.reads.keys()])
      if (key.startsWith(`${collectionKey(collection)}|`)) this.reads.delete(key);
  }

  private async readOrKept(query: Query, key: string): Promise<Listing> {
    if (this.link.unreachable) {
      await this.whenLoaded();
      const kept = this.kept(query, key);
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
      await this.whenLoaded();
      const kept = this.kept(query, key);
      if (kept) return kept;
      throw error.cause;
    }
  }

  /** The kept answer: for a read at an offset, cut from a kept list that reaches past its end. */
  private kept(query: Query, key: string): Listing | undefined {
    const place = offsetWindow(query);
    if (!place) return this.lists.getWithin(key);
    return this.lists.getWithin(queryKey(place.window))?.slice(place.from);
  }

  private async readFromService(query: Query, key: string): Promise<Listing> {
    const { body, version } = await this.link.requestList(this.link.documentsUrl(query.collection, query));
    const listing = toListing((body as Partial<ListBody>).documents);
    // Reads at a place are one entry or a few, a new place each time: kept, they would push out the
    // windows the grids need without a network.
    if (query.offset !== undefined) return listing;
    this.first.superseded(key);
    this.lists.remember(key, listing, version);
    return listing;
  }
}
