/*
 * Measures a line at once on a canvas context that is made on first use and then shared, so the
 * host draws nothing and subscribers are never called.
 */
import type { MeasureHost, TextMeasure } from './types';

type Context = { font: string; measureText(text: string): { width: number } };

/**
 * Undefined means not tried yet; null means no context could be had, and is kept so that the
 * attempt is not repeated.
 */
let context: Context | null | undefined;

// The browser's canvas lays the text out with the same fonts and fallbacks as the page.
function canvas(): Context | null {
  if (context === undefined) {
    const made = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    context = made as Context | null;
  }
  return context;
}

export const textMeasure = {
  width(text: string, fontFamily: string, fontSize: number) {
    const drawing = canvas();
    if (!drawing) return null;
    drawing.font = `${fontSize}px "${fontFamily}"`;
    return drawing.measureText(text).width;
  },
  subscribe: (_listener: () => void) => () => {},
} satisfies TextMeasure;

export const TextMeasureHost = (() => null) satisfies MeasureHost;
