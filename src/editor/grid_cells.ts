// The cells of a part's grid: one thumbnail per entry of its listing, up to the count the catalogue
// offers, and the cells that wait for entries past the window of the list held.

import { entryMask, type Listing } from 'zarvok-catalogue-core/types';

import { textField } from './records';

export interface Thumbnail {
  readonly index: number;
  readonly link: string | undefined;
  readonly title: string | undefined;
  /** The picture the thumbnail shows where it is not the layer's own (an empty slot for a "None" layer). */
  readonly thumbnail?: string;
  readonly mask?: string;
}

/** A cell whose entry the grid does not hold yet: the service's list goes on past the window held. */
export interface PendingCell {
  readonly index: number;
  readonly pending: true;
}

export interface GridCells {
  readonly thumbnails: readonly Thumbnail[];
  /** How many cells after the thumbnails wait for their entries (a window of a longer list is held). */
  readonly pending?: number;
  /** Why the grid ended before it had offered every cell. */
  readonly stoppedAt?: {
    readonly index: number;
    readonly reason: string;
    /** A count beyond the listing is a normal case; a field that is not text is a fault in the catalogue. */
    readonly fault: boolean;
  };
}

interface ListingCells {
  /** Every entry up to the first that cannot be a thumbnail. */
  readonly thumbnails: readonly Thumbnail[];
  readonly fault?: { readonly index: number; readonly reason: string };
}

// Read once per listing: a new count (each page's arrival brings one) then offers the very same
// thumbnails, and their cells need not be drawn again.
const cellsOfListing = new WeakMap<Listing, ListingCells>();

function listingCells(listing: Listing): ListingCells {
  const known = cellsOfListing.get(listing);
  if (known) return known;
  const thumbnails: Thumbnail[] = [];
  let fault: ListingCells['fault'];
  for (let i = 0; i < listing.length; i++) {
    const { fields } = listing[i];
    try {
      const thumbnail = textField(fields, 'thumbnail');
      const mask = entryMask(fields);
      thumbnails.push({
        index: i,
        link: textField(fields, 'link'),
        title: textField(fields, 'title'),
        ...(thumbnail === undefined ? {} : { thumbnail }),
        ...(mask === undefined ? {} : { mask }),
      });
    } catch (error) {
      fault = { index: i, reason: error instanceof Error ? error.message : String(error) };
      break;
    }
  }
  const cells = { thumbnails, ...(fault ? { fault } : {}) };
  cellsOfListing.set(listing, cells);
  return cells;
}

/**
 * The first `assetsLength` entries, ending early at the first one that cannot be a thumbnail. When
 * the listing is the first entries of a longer list (`more`), the cells past it wait for theirs.
 */
export function gridCells(listing: Listing, assetsLength: number | undefined, more = false): GridCells {
  const offered = offeredCells(assetsLength);
  const { thumbnails, fault } = listingCells(listing);
  // A count that covers the whole listing offers the very list a larger one does: nothing to draw again.
  if (offered === thumbnails.length && !fault) return { thumbnails };
  if (offered <= thumbnails.length) return { thumbnails: thumbnails.slice(0, offered) };
  if (fault) return { thumbnails, stoppedAt: { ...fault, fault: true } };
  if (more) return { thumbnails, pending: offered - thumbnails.length };
  return {
    thumbnails,
    stoppedAt: {
      index: listing.length,
      reason: `past the end of the listing (${listing.length} entries)`,
      fault: false,
    },
  };
}

/** How many cells the grid tries to build: it attempts cell 0 whenever it offers any. */
export function offeredCells(assetsLength: number | undefined): number {
  return Math.max(0, assetsLength ?? 0);
}
