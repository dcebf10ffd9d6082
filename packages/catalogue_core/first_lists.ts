// The lists a start reads, and the block in which the service that serves the web app sends their
// current versions inside the page itself, so that the default avatar needs no query of its own.

import { countsCollection, partNames, queryKey, type Listing, type Query, type StoredDocument } from './types';

/**
 * The editor's first reads: every part's list (its default layer and its page) and the counts.
 * Read side by side and listened to on the one socket as the store starts, they answer the default
 * layers' fetches, which go out one after the other, in about one round trip instead of one each.
 */
export const startQueries: readonly Query[] = [
  ...partNames.map((collection): Query => ({ collection, orderBy: 'id', direction: 'desc' })),
  { collection: countsCollection },
];

/** The page's data block: `{"layout": 1, "lists": {"<query key>": {"documents": [...]}, ...}}`. */
export const firstListsElementId = 'catalogue-first-lists';
/** A new layout of the block gets a new number, so that an old page is never misread. */
export const firstListsLayout = 1;

function isDocument(value: unknown): value is StoredDocument {
  if (!value || typeof value !== 'object') return false;
  const doc = value as { name?: unknown; fields?: unknown };
  return typeof doc.name === 'string' && !!doc.fields && typeof doc.fields === 'object' && !Array.isArray(doc.fields);
}

/** The lists of a data block, by query key; anything of another layout or shape is left out. */
export function parseFirstLists(block: unknown): Map<string, Listing> {
  const lists = new Map<string, Listing>();
  if (!block || typeof block !== 'object') return lists;
  const { layout, lists: found } = block as { layout?: unknown; lists?: unknown };
  if (layout !== firstListsLayout || !found || typeof found !== 'object') return lists;
  const known = new Set(startQueries.map(queryKey));
  for (const [key, answer] of Object.entries(found as Record<string, unknown>)) {
    const documents = (answer as { documents?: unknown } | null)?.documents;
    if (known.has(key) && Array.isArray(documents) && documents.every(isDocument)) lists.set(key, documents);
  }
  return lists;
}
