export interface ScreenSize {
  width: number;
  height: number;
  /** A window wide enough for the two-pane layout: the avatar beside its controls. */
  wide: boolean;
}

/** "The screen" in logical pixels: the window on a phone, the app's column in a browser. */
export type UseScreenSize = () => ScreenSize;

/** From this width on the app lays itself out in two panes. */
export const wideLayoutFrom = 900;

/**
 * The width of a large phone: a browser narrower than the wide layout draws the app in a centred
 * column this wide, and the finishing screen's capture area keeps this size on wider screens, so
 * that the saved picture never takes the window's shape.
 */
export const phoneWidth = 480;
