import { collectGraphemes } from 'unicode-segmenter/grapheme';

import type { SplitGraphemes } from './types';

// Hermes has no Intl.Segmenter: the clusters come from the Unicode rules in a small library.
export const splitGraphemes = ((text: string) => collectGraphemes(text)) satisfies SplitGraphemes;
