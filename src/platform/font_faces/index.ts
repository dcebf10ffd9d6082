import * as Font from 'expo-font';

import type { FetchFontFaces, LoadFontFaces } from './types';

/** On a phone a loaded font is ready to draw. */
export const fetchFontFaces = (async (_families: readonly string[]) => {}) satisfies FetchFontFaces;

// A phone has one whole file a family: its first face.
export const loadFontFaces = (async (faces) => {
  const sources = Object.entries(faces).flatMap(([family, [face]]): [string, Font.FontSource][] =>
    face ? [[family, face.swap ? { uri: face.file, display: Font.FontDisplay.SWAP } : face.file]] : [],
  );
  await Font.loadAsync(Object.fromEntries(sources));
}) satisfies LoadFontFaces;
