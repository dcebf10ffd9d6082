/** What the drawer library does by itself on this platform, so the app adds only what is missing. */
export interface DrawerTraits {
  /** It opens on a drag in from the screen's edge, following the finger. */
  readonly followsEdgeDrag: boolean;
  /** It hides a closed drawer's content from screen readers and the keyboard. */
  readonly hidesWhenClosed: boolean;
}
