// How wide a part page is and how many thumbnails a row of its grid holds: the screen's width and two
// on a phone, the right-hand pane's width and as many as fit in the wide layout.

import { createContext, useContext } from 'react';

export interface PageSize {
  readonly width: number;
  readonly columns: number;
  /** The widest a thumbnail's picture is drawn. */
  readonly pictureWidth: number;
}

export const gridPadding = 5;

/** A phone's page: the screen's width, two thumbnails a row, each picture at most 2/5 of the width. */
export function phonePageSize(width: number): PageSize {
  return { width, columns: 2, pictureWidth: width / 2.5 };
}

/** A wide pane's page: as many thumbnails a row as keep each near a phone's size, at least two. */
export function widePageSize(width: number): PageSize {
  const columns = Math.max(2, Math.floor((width - 2 * gridPadding) / 170));
  const cell = (width - 2 * gridPadding) / columns;
  return { width, columns, pictureWidth: cell * 0.82 };
}

export function cellSize(size: PageSize): number {
  return Math.max(0, (size.width - 2 * gridPadding) / size.columns);
}

export const PageSizeContext = createContext<PageSize | null>(null);

/** The page size the editor sets for its pager; the screen's width as a phone's where none is set. */
export function usePageSize(screenWidth: number): PageSize {
  return useContext(PageSizeContext) ?? phonePageSize(screenWidth);
}
