// What the catalogue offers each part: its listing, and how many of its entries the part's grid shows.

import { countsCollection, partNames, type Listing, type PartName } from 'zarvok-catalogue-core/types';

import { gridCells } from './part_page';
import { partQuery } from './records';
import type { CatalogueStore } from '../catalogue/catalogue_store';

/** Each part's listing, and how many of its entries its grid offers. */
export async function offeredListings(store: CatalogueStore): Promise<{
  listings: Partial<Record<PartName, Listing>>;
  offered: Record<PartName, number>;
}> {
  const [counts, ...listings] = await Promise.all([
    store.fetchOnce({ collection: countsCollection }),
    ...partNames.map((part) => store.fetchOnce(partQuery(part))),
  ]);
  const byPart: Partial<Record<PartName, Listing>> = {};
  const offered = {} as Record<PartName, number>;
  partNames.forEach((part, k) => {
    byPart[part] = listings[k];
    const count = counts[0]?.fields[part];
    offered[part] = gridCells(
      listings[k],
      typeof count === 'number' && Number.isInteger(count) ? count : undefined,
    ).thumbnails.length;
  });
  return { listings: byPart, offered };
}
