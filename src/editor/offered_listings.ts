// What the catalogue offers each part, read only as far as an operation needs it: the dice reads
// the window that holds the entry it lands on (one the part's grid grows through, so that they share
// reads), a look only the parts it names. Without a network each settles for the entries the phone
// holds.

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
  // Each roll again lowers a size to what a read showed, and a read shows a part no smaller twice.
  for (let round = 0; round <= parts.length; round++) {
    positions = randomPositions(sizes, current, random);
    const windows = parts.map((part, k) => (sizes[k] > 0 ? windowHolding(part, positions[k]) : undefined));
    const listings = await Promise.all(windows.map((query) => (query ? store.fetchUpTo(query) : undefined)));
    let again = false;
    entries = parts.map((part, k) => {
      const listing = listings[k];
      const limit = windows[k]?.limit;
      if (!listing || limit === undefined) return undefined;
      const shown = offerShownBy(listing, limit, counts[part]);
      if (shown !== undefined) sizes[k] = Math.min(sizes[k], shown);
      if (positions[k] < sizes[k]) return listing[positions[k]];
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
