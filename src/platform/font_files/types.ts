/** The app's three font files, as the bundler names assets. */
export interface FontFiles {
  /** "Proxima", the text face (on the web, its first cut: src/ui/font_ranges.ts). */
  readonly text: number;
  /** On the web, the text face's second cut; a phone has the whole face in `text`. */
  readonly textMore?: number;
  /** "Knight", the name tag's face. */
  readonly nameTag: number;
  readonly icons: number;
}
