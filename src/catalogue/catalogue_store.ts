// The store port that every screen reads the catalogue through; the memory and remote stores implement it.

import type { Fields, Listing, Query } from 'zarvok-catalogue-core/types';

/** A listener hears `null` ("no list yet") or a whole current list. */
export type ListingListener = (listing: Listing | null) => void;
export type Unsubscribe = () => void;

export interface CatalogueStore {
  /** One read of the collection or ordered query; with an offset, of its documents from that place on. */
  fetchOnce(query: Query): Promise<Listing>;
  /**
   * The same read, settling for less where the service cannot be reached: the first entries of the
   * query's list that the phone holds (a shorter window kept, or the page's first entries), which may
   * end before the list does. Rejects as `fetchOnce` does when the phone holds none of them.
   */
  fetchUpTo(query: Query): Promise<Listing>;
  /**
   * Live query. The listener is called at once with the current state (`null` when no list has
   * arrived yet, or the latest list when the same query is already open) and then with every new
   * whole list until the returned function is called. A query with an offset cannot be listened to.
   */
  listen(query: Query, listener: ListingListener): Unsubscribe;
  /** Adds a document under a generated identifier and resolves to that identifier. */
  add(collection: string, fields: Fields): Promise<string>;
}

/** A read at an offset is a one-off read: a listen of one would hear its list from the start. */
export function refuseListenAtOffset(query: Query): void {
  if (query.offset !== undefined) throw new Error(`A read at an offset cannot be listened to (${query.collection})`);
}
