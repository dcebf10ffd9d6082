/** The app's three font files, as the bundler names assets. */
export interface FontFiles {
  /** "Proxima", the text face. */
  readonly text: number;
  /** "Knight", the name tag's face. */
  readonly nameTag: number;
  readonly icons: number;
}
