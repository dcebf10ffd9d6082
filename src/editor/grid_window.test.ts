/*
 * Checks the two calculations behind a part's grid: how large a window to ask for, and which cells
 * to draw from the entries held. The two meet at the window's edge: windowFor decides when the
 * list has to grow, and gridCells tells cells that still wait for that growth from a list that has
 * ended.
 */
import type { Listing } from 'zarvok-catalogue-core/types';

import { gridCells } from './grid_cells';
import { windowFor } from './grid_window';

const listingOf = (count: number): Listing =>
  Array.from({ length: count }, (_, i) => ({ name: `doc${i}`, fields: { link: `p${i}.png`, title: `P${i}` } }));

// A window of 24 holds positions 0 to 23, so 17 + 6 = 23 still fits while 18 + 6 = 24 moves on to
// 96. A far jump multiplies by four until it passes 4999 + 6 = 5005, which gives 6144.
describe('the window a grid asks for', () => {
  // last entry shown, a screenful, window held, window asked for
  it.each([
    [5, 6, 24, 24],
    [17, 6, 24, 24],
    [18, 6, 24, 96],
    [89, 6, 24, 96],
    [90, 6, 24, 384],
    [89, 6, 96, 96],
    [24, 25, 24, 96],
    [4999, 6, 24, 6144],
    [4999, 6, 1536, 6144],
  ])('entry %p shown, %p at once, %p held: asks for %p', (index, ahead, held, asked) => {
    expect(windowFor(index, ahead, held)).toBe(asked);
  });

  it('starts from the 24 the page carries', () => {
    expect(windowFor(3, 4)).toBe(24);
    expect(windowFor(20, 4)).toBe(96);
  });
});

describe('the cells of a grid that holds a window', () => {
  it('counts the cells past a full window as waiting, up to the part count', () => {
    const cells = gridCells(listingOf(24), 5000, true);
    expect(cells.thumbnails).toHaveLength(24);
    expect(cells.pending).toBe(4976);
    expect(cells.stoppedAt).toBeUndefined();
  });

  it('waits for nothing when the count ends inside the window', () => {
    const cells = gridCells(listingOf(24), 10, true);
    expect(cells.thumbnails.map((t) => t.link)).toEqual(Array.from({ length: 10 }, (_, i) => `p${i}.png`));
    expect(cells.pending).toBeUndefined();
  });

  it('ends at the end of a whole list shorter than the count, as before windows', () => {
    const cells = gridCells(listingOf(20), 25, false);
    expect([cells.thumbnails.length, cells.pending, cells.stoppedAt?.reason]).toEqual([
      20,
      undefined,
      'past the end of the listing (20 entries)',
    ]);
  });

  it('ends at a faulty entry inside the window without waiting for more', () => {
    // The entry at position 3 has a number where a link must be text, so the 20 good entries
    // behind it are not drawn either.
    const listing: Listing = [...listingOf(3), { name: 'bad', fields: { link: 7 } }, ...listingOf(20)];
    const cells = gridCells(listing, 100, true);
    expect([cells.thumbnails.length, cells.pending, cells.stoppedAt?.index, cells.stoppedAt?.fault]).toEqual([
      3,
      undefined,
      3,
      true,
    ]);
  });
});
