import type { SplitGraphemes } from './types';

interface GraphemeSegmenter {
  segment(text: string): Iterable<{ segment: string }>;
}
type SegmenterClass = new (locale?: string, options?: { granularity: 'grapheme' }) => GraphemeSegmenter;

// Every browser the app supports has Intl.Segmenter; an older one falls back to code points.
const Segmenter = (Intl as unknown as { Segmenter?: SegmenterClass }).Segmenter;
const segmenter = Segmenter ? new Segmenter(undefined, { granularity: 'grapheme' }) : null;

export const splitGraphemes = ((text: string) =>
  segmenter ? Array.from(segmenter.segment(text), (part) => part.segment) : Array.from(text)) satisfies SplitGraphemes;
