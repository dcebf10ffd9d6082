/*
 * Pins the columns and cell width that a wide pane's width gives, and a phone's fixed two columns.
 */
import { cellSize, phonePageSize, widePageSize } from './page_size';

describe('the part pages in the wide layout', () => {
  it.each([
    // A 1280 window's right-hand pane, 1920's, the narrowest wide window's, and one narrower still.
    [704, 4, 173.5],
    [1056, 6, 174.33],
    [495, 2, 242.5],
    [300, 2, 145],
  ])('a pane %d wide holds %d thumbnails a row, each %d wide', (width, columns, cell) => {
    // At 300, 290 is left inside the padding: floor(290 / 170) = 1 is raised to 2 columns, 145
    // each.
    const size = widePageSize(width);
    expect(size.columns).toBe(columns);
    expect(cellSize(size)).toBeCloseTo(cell, 2);
  });

  it("a phone's page keeps two thumbnails a row, each picture at most 2/5 of the width", () => {
    expect(phonePageSize(360)).toEqual({ width: 360, columns: 2, pictureWidth: 144 });
    expect(cellSize(phonePageSize(360))).toBe(175);
  });
});
