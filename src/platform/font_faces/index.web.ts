import type { FetchFontFaces } from './types';

/**
 * A browser fetches a registered face only when text first asks for it, so a family that no text
 * has used yet (the name tag's) would flash in a fallback font when it first appears.
 */
export const fetchFontFaces = (async (families) => {
  if (typeof document === 'undefined' || !document.fonts) return;
  await Promise.all(families.map((family) => document.fonts.load(`16px "${family}"`)));
}) satisfies FetchFontFaces;
