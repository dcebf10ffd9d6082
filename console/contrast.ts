// How well a swatch stands out from what the app draws it on: WCAG's contrast ratio. The swatch is
// a control with its own ring, so the warning is for a colour that all but vanishes inside it:
// under 1.5:1 (pale yellow, khaki or sand on light grey), not WCAG's 3:1 for a control's edge.

import { parseColour } from 'zarvok-catalogue-core/types';

/** What a part's swatches lie on in the app: its page's grey, under the thumbnails. */
export const swatchBackgrounds = [{ name: "the part page's grey", colour: '#eeeeee' }] as const;

export const swatchContrastFloor = 1.5;

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => {
    const c = Number.parseInt(hex.slice(at, at + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** A line for each background the colour nearly vanishes on; none for a colour that does not parse. */
export function contrastWarnings(name: string, colour: string): string[] {
  const hex = parseColour(colour);
  if (!hex) return [];
  return swatchBackgrounds.flatMap((background) => {
    const ratio = contrastRatio(hex, background.colour);
    if (ratio >= swatchContrastFloor) return [];
    return [
      `${name || 'This colour'} (${hex}) is hard to see on ${background.name} (${background.colour}): contrast ${ratio.toFixed(1)}:1, under ${swatchContrastFloor}:1`,
    ];
  });
}
