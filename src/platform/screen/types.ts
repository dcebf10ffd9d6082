export interface ScreenSize {
  width: number;
  height: number;
}

/** "The screen" in logical pixels: the window on a phone, the app's column in a browser. */
export type UseScreenSize = () => ScreenSize;
