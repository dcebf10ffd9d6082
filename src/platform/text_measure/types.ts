import type { ComponentType } from 'react';

/** The platform's own measure of a line of text, in the font that actually draws each character. */
export interface TextMeasure {
  /**
   * The width in logical pixels of `text` on one line in `fontFamily` at `fontSize`, characters
   * the family lacks drawn in the platform's fallback fonts; null while the platform has not
   * measured it yet.
   */
  width(text: string, fontFamily: string, fontSize: number): number | null;
  /** Tells when widths that were not known have become known. */
  subscribe(listener: () => void): () => void;
}

/** Draws, unseen, whatever the platform needs drawn to measure (nothing where measuring is direct). */
export type MeasureHost = ComponentType;
