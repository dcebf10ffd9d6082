// Which characters each web cut of the text face holds (scripts/web_fonts.ts writes the cuts, the
// app's @font-face rules name the same ranges). The first screen's texts need only the first cut,
// which the page preloads; the second, for names typed in other Latin letters or in Cyrillic, is
// fetched once the first screen is up.

/** Unicode blocks as [first, last] code points. */
export type Blocks = readonly (readonly [number, number])[];

export const firstCutBlocks: Blocks = [
  [0x0020, 0x007e], // Basic Latin
  [0x00a0, 0x00ff], // Latin-1 Supplement
  [0x0300, 0x036f], // combining accents, for letters typed as a base and a mark
  [0x2000, 0x206f], // General Punctuation
  [0x20a0, 0x20cf], // Currency Symbols
  [0x2100, 0x214f], // Letterlike Symbols
];

export const secondCutBlocks: Blocks = [
  [0x0100, 0x017f], // Latin Extended-A
  [0x0180, 0x024f], // Latin Extended-B
  [0x1e00, 0x1eff], // Latin Extended Additional
  [0x0400, 0x04ff], // Cyrillic
  [0x0500, 0x052f], // Cyrillic Supplement
];

/** The blocks as a CSS unicode-range. */
export function unicodeRange(blocks: Blocks): string {
  const hex = (code: number) => code.toString(16).toUpperCase().padStart(4, '0');
  return blocks.map(([first, last]) => `U+${hex(first)}-${hex(last)}`).join(', ');
}
