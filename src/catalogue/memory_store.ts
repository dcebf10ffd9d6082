// An in-memory catalogue store with the service's answers: the store of tests and fixtures.

import { seededDocumentName, generateDocumentName } from 'zarvok-catalogue-core/document_names';
import { orderDocuments } from 'zarvok-catalogue-core/ordering';
import {
  collectionKey,
  queryKey,
  type Fields,
  type Listing,
  type Query,
  type StoredDocument,
} from 'zarvok-catalogue-core/types';

import { refuseListenAtOffset, type CatalogueStore, type ListingListener, type Unsubscribe } from './catalogue_store';

export interface Seed {
  collections: Record<string, Fields[]>;
}

interface Listen {
  query: Query;
  listener: ListingListener;
}

export class MemoryStore implements CatalogueStore {
  private readonly collections = new Map<string, Map<string, StoredDocument>>();
  private readonly listens = new Set<Listen>();

  static fromSeed(seed: Seed): MemoryStore {
    const store = new MemoryStore();
    for (const [collection, documents] of Object.entries(seed.collections)) {
      store.replaceCollection(collection, documents);
    }
    return store;
  }

  /**
   * The list is taken at the call and handed over in a later timer task, so a write made in
   * between does not show in the answer.
   */
  fetchOnce(query: Query): Promise<Listing> {
    const listing = this.list(query);
    return new Promise((resolve) => setTimeout(() => resolve(listing), 0));
  }

  /** Every list is at hand here: the read itself. */
  fetchUpTo(query: Query): Promise<Listing> {
    return this.fetchOnce(query);
  }

  /**
   * The listener hears `null` before this returns and the list in a microtask. That list is read
   * when the microtask runs, so an add made right after `listen` is already in it, and the
   * listener then hears the same state again from `changed`.
   */
  listen(query: Query, listener: ListingListener): Unsubscribe {
    refuseListenAtOffset(query);
    // A fresh object for each call, so one listener registered twice counts as two listens, each
    // stopped on its own.
    const entry: Listen = { query, listener };
    this.listens.add(entry);
    listener(null);
    queueMicrotask(() => {
      if (this.listens.has(entry)) listener(this.list(query));
    });
    return () => {
      this.listens.delete(entry);
    };
  }

  async add(collection: string, fields: Fields): Promise<string> {
    const name = generateDocumentName();
    // The copy is shallow: later changes to the caller's top-level fields stay out of the store,
    // but nested objects and arrays are shared.
    this.documentsOf(collection).set(name, { name, fields: { ...fields } });
    this.changed(collection);
    return name;
  }

  /** Replaces a whole collection, as a seed does, and tells its listeners. */
  replaceCollection(collection: string, documents: Fields[]): void {
    const docs = new Map<string, StoredDocument>();
    documents.forEach((fields, i) => {
      const name = seededDocumentName(i);
      docs.set(name, { name, fields: { ...fields } });
    });
    // The new map takes the place of the old one, so documents added earlier are gone. It must be
    // in place before `changed`, which reads the lists from it.
    this.collections.set(collectionKey(collection), docs);
    this.changed(collection);
  }

  /** Adds or replaces one document under a given name. */
  put(collection: string, name: string, fields: Fields): void {
    this.documentsOf(collection).set(name, { name, fields: { ...fields } });
    this.changed(collection);
  }

  /** The current ordered list, synchronously: for tests. */
  list(query: Query): Listing {
    const docs = this.collections.get(collectionKey(query.collection));
    const ordered = docs ? orderDocuments(docs.values(), query.orderBy, query.direction) : [];
    const from = query.offset ?? 0;
    // Offset 2 with limit 3 gives `slice(2, 5)`; without a limit the list runs to its end, and an
    // offset past the end gives an empty list.
    return ordered.slice(from, query.limit === undefined ? undefined : from + query.limit);
  }

  /** How many live queries are open, in all or on one collection. */
  openListens(collection?: string): number {
    if (collection === undefined) return this.listens.size;
    const key = collectionKey(collection);
    return [...this.listens].filter((l) => collectionKey(l.query.collection) === key).length;
  }

  /**
   * Creates the collection on its first write; `list` only looks it up and answers an unknown one
   * with an empty list.
   */
  private documentsOf(collection: string): Map<string, StoredDocument> {
    const key = collectionKey(collection);
    let docs = this.collections.get(key);
    if (!docs) {
      docs = new Map();
      this.collections.set(key, docs);
    }
    return docs;
  }

  /**
   * Lists are computed at once, after the write, but delivered in microtasks. Two adds in a row
   * therefore reach a listener as two lists, the first without the second document. Listens with
   * the same query key receive the same array.
   */
  private changed(collection: string): void {
    const key = collectionKey(collection);
    const lists = new Map<string, Listing>();
    for (const entry of [...this.listens]) {
      if (collectionKey(entry.query.collection) !== key) continue;
      const qk = queryKey(entry.query);
      let listing = lists.get(qk);
      if (!listing) {
        listing = this.list(entry.query);
        lists.set(qk, listing);
      }
      const deliver = listing;
      queueMicrotask(() => {
        // Checked again at delivery, since the listen may have been stopped after the change was
        // queued.
        if (this.listens.has(entry)) entry.listener(deliver);
      });
    }
  }
}
