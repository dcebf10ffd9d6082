// The window of a part's list that its page's grid holds: the first entries the page came with,
// and more, four times as many at each step, as the player scrolls toward the end of what it holds.

import { useCallback, useEffect, useRef, useState } from 'react';
import { firstPartWindow } from 'zarvok-catalogue-core/first_lists';
import type { Listing } from 'zarvok-catalogue-core/types';

import { partQuery } from './records';
import type { CatalogueStore } from '../catalogue/catalogue_store';

/**
 * The window that holds entry `index` and `ahead` entries past it (a screenful: the grid builds one
 * either side of the one in view): the window held, times four as often as needed.
 */
export function windowFor(index: number, ahead: number, current = firstPartWindow): number {
  let limit = current;
  while (limit <= index + ahead) limit *= 4;
  return limit;
}

export interface GridWindow {
  /** The latest list of the window, or of the window before it while the larger one is on its way. */
  readonly listing: Listing | null;
  /** Whether the service's list may go on past the entries held (the window was full). */
  readonly more: boolean;
  /**
   * The grid shows entries up to `index`, `ahead` of them at once: it asks for a larger window when
   * the next screenful would pass the end of the entries held.
   */
  readonly reach: (index: number, ahead: number) => void;
}

/** Listens to the part's window, growing it as the grid shows entries near its end. */
export function useGridWindow(store: CatalogueStore, part: string): GridWindow {
  const [limit, setLimit] = useState(firstPartWindow);
  const [shown, setShown] = useState<{ listing: Listing; limit: number } | null>(null);
  useEffect(
    () =>
      // Until a larger window's first list comes, the smaller one stays: no flash of a loading grid.
      store.listen({ ...partQuery(part), limit }, (listing) => {
        if (listing !== null) setShown({ listing, limit });
      }),
    [store, part, limit],
  );
  const more = shown !== null && shown.listing.length >= shown.limit;
  const held = useRef({ length: 0, more: false });
  useEffect(() => {
    held.current = { length: shown?.listing.length ?? 0, more };
  }, [shown, more]);
  const reach = useCallback((index: number, ahead: number) => {
    const { length, more: goesOn } = held.current;
    if (!goesOn || index + ahead < length) return;
    setLimit((current) => windowFor(index, ahead, current));
  }, []);
  return { listing: shown?.listing ?? null, more, reach };
}
