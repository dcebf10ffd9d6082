// The lists a start reads, and the block in which the service that serves the web app sends their
// current versions inside the page itself, so that the default avatar needs no query of its own.

import { countsCollection, partNames, queryKey, type Listing, type Query, type StoredDocument } from './types';
import type { ListVersion } from './wire';

/**
 * How many of a part's entries its page's grid asks for first: a wide pane's first screen and a
 * row or two more. The grid asks for more as the player scrolls toward the end of what it holds.
 */
export const firstPartWindow = 24;

/**
 * The editor's first reads: the window of every part's list that its default layer and the first
 * screen of its page draw, and the counts. Read side by side and listened to on the one socket as
 * the store starts, they answer the default layers' fetches, which go out one after the other, in
 * about one round trip instead of one each; they weigh the same however long the lists are.
 */
export const startQueries: readonly Query[] = [
  ...partNames.map((collection): Query => ({ collection, orderBy: 'id', direction: 'desc', limit: firstPartWindow })),
  { collection: countsCollection },
];

/**
 * The page's data block: `{"layout": 2, "lists": {"<query key>": {"version": "...", "documents":
 * [...], "count": n}, ...}}`. A list's documents are its first ones, as many as the first screen
 * draws; `count` is the whole list's length, so the app knows what is still to come.
 */
export const firstListsElementId = 'catalogue-first-lists';
/** A new layout of the block gets a new number, so that an old page is never misread. */
export const firstListsLayout = 2;

/**
 * A list of at most this many documents comes whole with the page; of a longer one the page carries
 * the first `firstListsHead`, a phone's first screen of a part's grid and a row or two more.
 */
export const firstListsWhole = 40;
export const firstListsHead = 12;

/** A list that came with the page: the whole of it, or its first documents. */
export interface FirstList {
  readonly documents: Listing;
  /** The version of the whole list these documents begin. */
  readonly version?: ListVersion;
  /** Whether more documents follow in the service's list. */
  readonly partial?: boolean;
}

function isDocument(value: unknown): value is StoredDocument {
  if (!value || typeof value !== 'object') return false;
  const doc = value as { name?: unknown; fields?: unknown };
  return typeof doc.name === 'string' && !!doc.fields && typeof doc.fields === 'object' && !Array.isArray(doc.fields);
}

/** The lists of a data block, by query key; anything of another layout or shape is left out. */
export function parseFirstLists(block: unknown): Map<string, FirstList> {
  const lists = new Map<string, FirstList>();
  if (!block || typeof block !== 'object') return lists;
  const { layout, lists: found } = block as { layout?: unknown; lists?: unknown };
  if (layout !== firstListsLayout || !found || typeof found !== 'object') return lists;
  const known = new Set(startQueries.map(queryKey));
  for (const [key, answer] of Object.entries(found as Record<string, unknown>)) {
    const { documents, version, count } = (answer ?? {}) as { documents?: unknown; version?: unknown; count?: unknown };
    if (!known.has(key) || !Array.isArray(documents) || !documents.every(isDocument)) continue;
    if (typeof version !== 'string' || typeof count !== 'number' || count < documents.length) continue;
    lists.set(key, { documents, version, partial: count > documents.length });
  }
  return lists;
}
