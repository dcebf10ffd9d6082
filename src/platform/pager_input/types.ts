/** What the pager's desktop inputs tell the editor. */
export interface PagerInputTarget {
  readonly pageCount: number;
  /** The pager set off for page `page` (a whole number) by the wheel, a mouse drag or a key. */
  moving?(page: number): void;
}

/**
 * Gives the pager's scrolling node (a ScrollView's scrollable node) the inputs that a touch screen
 * does not need: one sideways wheel or trackpad gesture, one mouse drag with the pointer, or one
 * arrow key while the pager has focus each move exactly one page and come to rest on a whole page;
 * after a key, focus goes to the chosen choice of the page that arrived. Answers the detach.
 */
export type AttachPagerInput = (scroller: unknown, target: PagerInputTarget) => () => void;
