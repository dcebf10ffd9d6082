import type { FetchFontFaces, LoadFontFaces } from './types';

/**
 * A browser fetches a registered face only when text first asks for it, so a family that no text
 * has used yet (the name tag's) would flash in a fallback font when it first appears.
 */
export const fetchFontFaces = (async (families) => {
  if (typeof document === 'undefined' || !document.fonts) return;
  await Promise.all(families.map((family) => document.fonts.load(`16px "${family}"`)));
}) satisfies FetchFontFaces;

const styleId = 'app-font-faces';

/** A bundled file's address: the web build names it by its address. */
function addressOf(file: unknown): string {
  if (typeof file === 'string') return file;
  const uri = (file as { uri?: unknown } | null)?.uri;
  if (typeof uri === 'string') return uri;
  throw new Error(`A font file without an address: ${String(file)}`);
}

/** One @font-face rule for a family, its address quoted as CSS quotes it. */
export function fontFaceRule(family: string, address: string, swap: boolean): string {
  return `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(address)});font-display:${swap ? 'swap' : 'auto'}}`;
}

// As @font-face rules in a style element, where the page's preloads already fetch the same
// addresses and the capture finds the faces to embed.
export const loadFontFaces = (async (faces) => {
  if (typeof document === 'undefined') return;
  const rules = Object.entries(faces).map(([family, face]) => fontFaceRule(family, addressOf(face.file), face.swap));
  const style = document.getElementById(styleId) ?? document.head.appendChild(document.createElement('style'));
  style.id = styleId;
  style.textContent = rules.join('\n');
  await fetchFontFaces(Object.keys(faces).filter((family) => !faces[family].later));
}) satisfies LoadFontFaces;
