/** Splits a text into the characters a reader sees (extended grapheme clusters), in order. */
export type SplitGraphemes = (text: string) => string[];
