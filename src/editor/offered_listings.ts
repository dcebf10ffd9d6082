// What the catalogue offers each part, read only as far as an operation needs it: the dice reads
// the one entry it lands on (from the grid's first window when it lands there), a look only the parts
// it names. Without a network each settles for the entries the phone holds.

import {
  countsCollection,
  partNames,
  readPalettes,
  type Listing,
  type PartName,
  type PartPalettes,
  type Query,
  type StoredDocument,
} from 'zarvok-catalogue-core/types';

import { gridCells, offeredCells } from './grid_cells';
import { windowFor } from './grid_window';
import { randomPositions } from './layer_history';
import { partQuery } from './records';
import type { CatalogueStore } from '../catalogue/catalogue_store';

interface PartCounts {
  readonly counts: Partial<Record<PartName, number>>;
  readonly palettes: PartPalettes;
}

async function partCounts(store: CatalogueStore): Promise<PartCounts> {
  const [document] = await store.fetchOnce({ collection: countsCollection });
  const counts: Partial<Record<PartName, number>> = {};
  for (const part of partNames) {
    const count = document?.fields[part];
    if (typeof count === 'number' && Number.isInteger(count)) counts[part] = count;
  }
  return { counts, palettes: readPalettes(document?.fields).palettes };
}

/** The window of the part's list that holds entry `index`, of a size its grid asks for too. */
export function windowHolding(part: PartName, index: number): Query {
  return { ...partQuery(part), limit: windowFor(index, 0) };
}

/**
 * How many entries the part's grid offers, where this read of a window tells: the window ended
 * before its limit (the list ends there, or the phone holds no more of it) or at an entry that
 * cannot be drawn. Undefined where the list may go on past the window.
 */
function offerShownBy(listing: Listing, limit: number, count: number | undefined): number | undefined {
  const offered = gridCells(listing, count).thumbnails.length;
  return listing.length < limit || offered < Math.min(listing.length, offeredCells(count)) ? offered : undefined;
}

export interface DiceRoll {
  /** The position of each part after the roll: the one landed on, or the current one for a part that stays. */
  readonly positions: readonly number[];
  /** The entry landed on, by part; none for a part with nothing on offer, which stays as it is. */
  readonly entries: readonly (StoredDocument | undefined)[];
  readonly palettes: PartPalettes;
}

/** What a read at a position tells: the entry there, or that the grid offers at most `offered` entries. */
interface Landing {
  readonly entry?: StoredDocument;
  readonly offered?: number;
}

/** A position in the grid's first window is read from it: the page carries it and the grid listens to it. */
async function landInWindow(store: CatalogueStore, query: Query, position: number, count: number | undefined) {
  const listing = await store.fetchUpTo(query);
  const offered = offerShownBy(listing, query.limit!, count);
  const entry = position < (offered ?? listing.length) ? listing[position] : undefined;
  return { entry, offered } satisfies Landing;
}

/**
 * Past the first window, the one entry at the position. No entry there, or one that cannot be drawn,
 * says the grid ends at or before it. Where the read fails (no network, say), the window that holds
 * the position, as far as the phone holds it.
 */
async function landAt(store: CatalogueStore, part: PartName, position: number, count: number | undefined) {
  if (position < windowFor(0, 0)) return landInWindow(store, windowHolding(part, 0), position, count);
  let entry: StoredDocument | undefined;
  try {
    [entry] = await store.fetchOnce({ ...partQuery(part), offset: position, limit: 1 });
  } catch {
    return landInWindow(store, windowHolding(part, position), position, count);
  }
  const drawable = entry !== undefined && gridCells([entry], 1).thumbnails.length === 1;
  return (drawable ? { entry } : { offered: position }) satisfies Landing;
}

/** Enough for any list: each round again lowers a size at least to the position that failed. */
const maxRounds = 64;

/**
 * One entry per part at random among those its grid offers, never the current combination (see
 * `randomPositions`). The counts say how many that is; a part whose read shows fewer is rolled again
 * among those, with the others.
 */
export async function rollDice(
  store: CatalogueStore,
  parts: readonly PartName[],
  current: readonly number[],
  random: () => number = Math.random,
): Promise<DiceRoll> {
  const { counts, palettes } = await partCounts(store);
  const sizes = parts.map((part) => offeredCells(counts[part]));
  let positions = [...current];
  let entries: (StoredDocument | undefined)[] = [];
  for (let round = 0; round < maxRounds; round++) {
    positions = randomPositions(sizes, current, random);
    const landings = await Promise.all(
      parts.map((part, k) => (sizes[k] > 0 ? landAt(store, part, positions[k], counts[part]) : undefined)),
    );
    let again = false;
    entries = landings.map((landing, k) => {
      if (!landing) return undefined;
      if (landing.offered !== undefined) sizes[k] = Math.min(sizes[k], landing.offered);
      if (landing.entry && positions[k] < sizes[k]) return landing.entry;
      again = true;
      return undefined;
    });
    if (!again) break;
  }
  return { positions: positions.map((p, k) => (entries[k] ? p : current[k])), entries, palettes };
}

/**
 * The part's first entries as far as the document named. The grid's first window is at hand (the
 * page carries it, the grid listens to it); past it the entry may be anywhere, and only the whole
 * list is sure to hold it, or without a network what the phone holds of it.
 */
async function listingNaming(store: CatalogueStore, part: PartName, name: string, count: number | undefined) {
  const limit = windowFor(0, 0);
  const first = await store.fetchUpTo({ ...partQuery(part), limit });
  const offersMore = first.length === limit && offeredCells(count) > limit;
  if (!offersMore || first.some((entry) => entry.name === name)) return first;
  return store.fetchUpTo(partQuery(part));
}

/** For each part a look names, its listing as far as that document, and how many of those entries its grid offers. */
export async function lookListings(
  store: CatalogueStore,
  layers: Readonly<Partial<Record<PartName, string>>>,
): Promise<{
  listings: Partial<Record<PartName, Listing>>;
  offered: Partial<Record<PartName, number>>;
  palettes: PartPalettes;
}> {
  const { counts, palettes } = await partCounts(store);
  const named = partNames.filter((part) => layers[part] !== undefined);
  const found = await Promise.all(
    named.map((part) => listingNaming(store, part, layers[part] as string, counts[part])),
  );
  const listings: Partial<Record<PartName, Listing>> = {};
  const offered: Partial<Record<PartName, number>> = {};
  named.forEach((part, k) => {
    listings[part] = found[k];
    offered[part] = gridCells(found[k], counts[part]).thumbnails.length;
  });
  return { listings, offered, palettes };
}
