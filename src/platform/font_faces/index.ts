import type { FetchFontFaces } from './types';

/** On a phone a loaded font is ready to draw. */
export const fetchFontFaces = (async (_families: readonly string[]) => {}) satisfies FetchFontFaces;
