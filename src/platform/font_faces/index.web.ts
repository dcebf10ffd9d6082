import type { FetchFontFaces, FontFaceFile, LoadFontFaces } from './types';

/** For each registered family, one character of each of its faces: loading by it fetches that face alone. */
const registered = new Map<string, (string | undefined)[]>();

/** The first character a face's unicode-range holds; none for a face of every character. */
export function sampleCharacter(unicodeRange: string | undefined): string | undefined {
  const first = unicodeRange && /U\+([0-9A-F]+)/i.exec(unicodeRange)?.[1];
  return first ? String.fromCodePoint(Number.parseInt(first, 16)) : undefined;
}

function loadFace(family: string, sample: string | undefined): Promise<unknown> {
  return document.fonts.load(`16px "${family}"`, sample);
}

/**
 * A browser fetches a registered face only when text first asks for it, so a family that no text
 * has used yet (the name tag's) would flash in a fallback font when it first appears.
 */
export const fetchFontFaces = (async (families) => {
  if (typeof document === 'undefined' || !document.fonts) return;
  await Promise.all(
    families.flatMap((family) => (registered.get(family) ?? [undefined]).map((sample) => loadFace(family, sample))),
  );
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
export function fontFaceRule(family: string, address: string, swap: boolean, unicodeRange?: string): string {
  const range = unicodeRange ? `;unicode-range:${unicodeRange}` : '';
  return `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(address)});font-display:${swap ? 'swap' : 'auto'}${range}}`;
}

// As @font-face rules in a style element, where the page's preloads already fetch the same
// addresses and the capture finds the faces to embed.
export const loadFontFaces = (async (faces) => {
  if (typeof document === 'undefined') return;
  const all = Object.entries(faces).flatMap(([family, list]) =>
    list.map((face): [string, FontFaceFile] => [family, face]),
  );
  const rules = all.map(([family, face]) => fontFaceRule(family, addressOf(face.file), face.swap, face.unicodeRange));
  const style = document.getElementById(styleId) ?? document.head.appendChild(document.createElement('style'));
  style.id = styleId;
  style.textContent = rules.join('\n');
  registered.clear();
  for (const [family, face] of all)
    registered.set(family, [...(registered.get(family) ?? []), sampleCharacter(face.unicodeRange)]);
  if (!document.fonts) return;
  await Promise.all(
    all.filter(([, face]) => !face.later).map(([family, face]) => loadFace(family, sampleCharacter(face.unicodeRange))),
  );
}) satisfies LoadFontFaces;
