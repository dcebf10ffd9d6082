/** Where a press began, in the pressed element's own coordinates, when a finger or pointer gave one. */
export interface PressPoint {
  readonly locationX?: number;
  readonly locationY?: number;
}

/**
 * The spreading ring a press draws on the web (phones draw their own: Android's ripple, iOS's
 * underlay). `target` is the pressed element as the press event hands it.
 */
export interface PressRipple {
  start(target: unknown, options: { centered: boolean; color: string; point?: PressPoint }): void;
  end(target: unknown): void;
}
