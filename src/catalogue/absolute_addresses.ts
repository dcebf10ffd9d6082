// Catalogue records name their pictures relative to the catalogue ("files/Face/a.png") or by an
// absolute address. The store the app reads through hands them out absolute, so the catalogue's
// address reaches no view: the views draw what they are given.

import type { Fields, Listing, Query, StoredDocument } from 'zarvok-catalogue-core/types';

import type { CatalogueStore, ListingListener, Unsubscribe } from './catalogue_store';

/** The fields that hold a picture's address: a part entry's "link", "thumbnail" and "mask", a background's "url". */
export const addressFields = ['link', 'thumbnail', 'mask', 'url'] as const;

/** An address of the catalogue against its base; absolute addresses pass unchanged. */
export function resolveAddress(address: string, base: string): string {
  try {
    return new URL(address, `${base.replace(/\/+$/, '')}/`).toString();
  } catch {
    return address;
  }
}

function withAbsoluteFields(document: StoredDocument, base: string): StoredDocument {
  let fields: Fields | undefined;
  for (const field of addressFields) {
    const value = document.fields[field];
    // Anything but text is left as it is, for the record readers to report.
    if (typeof value !== 'string') continue;
    const absolute = resolveAddress(value, base);
    if (absolute === value) continue;
    fields ??= { ...document.fields };
    fields[field] = absolute;
  }
  return fields ? { name: document.name, fields } : document;
}

/** The store, handing out every listing with its address fields resolved against `base`. */
export function withAbsoluteAddresses(store: CatalogueStore, base: string): CatalogueStore {
  // The same list from the store (a second listener of an open query) stays the same list here.
  const resolved = new WeakMap<Listing, Listing>();
  const resolve = (listing: Listing): Listing => {
    let out = resolved.get(listing);
    if (!out) {
      out = listing.map((document) => withAbsoluteFields(document, base));
      resolved.set(listing, out);
    }
    return out;
  };
  return {
    fetchOnce: async (query: Query) => resolve(await store.fetchOnce(query)),
    fetchUpTo: async (query: Query) => resolve(await store.fetchUpTo(query)),
    listen: (query: Query, listener: ListingListener): Unsubscribe =>
      store.listen(query, (listing) => listener(listing === null ? null : resolve(listing))),
    add: (collection: string, fields: Fields) => store.add(collection, fields),
  };
}
