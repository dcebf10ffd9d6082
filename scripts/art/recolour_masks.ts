// Recolour masks for the sample layers: which pixels of a layer take the player's colour. A mask is
// a PNG of the layer's own size (180×180): the catalogue takes no SVG that wraps a raster picture,
// and the layer's ink outlines, which keep their own colour, cover the mask's soft edges.
import { PNG } from 'pngjs';

/** Below this luminance a pixel is ink (outlines, seams) and keeps its own colour. */
const inkLuminance = 0.1;
/** A difference of this much between two colourings is full coverage; less is an edge. */
const fullDifference = 40;

function luminance(r: number, g: number, b: number): number {
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

/** Black, with the given coverage per pixel. */
function maskPng(width: number, height: number, alpha: (i: number) => number): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) png.data[i * 4 + 3] = Math.round(alpha(i));
  return PNG.sync.write(png, { deflateLevel: 9 });
}

/**
 * Where two renderings of one layer in two colourings differ: exactly what that colour paints,
 * its shades and lights included.
 */
export function differenceMask(first: Buffer, second: Buffer): Buffer {
  const a = PNG.sync.read(first);
  const b = PNG.sync.read(second);
  return maskPng(a.width, a.height, (i) => {
    const at = i * 4;
    const diff = Math.max(...[0, 1, 2, 3].map((c) => Math.abs(a.data[at + c] - b.data[at + c])));
    return Math.min(255, (diff * 255) / fullDifference);
  });
}

/** Every drawn pixel of the layer but its ink: the whole garment or hat takes the colour. */
export function fabricMask(picture: Buffer): Buffer {
  const p = PNG.sync.read(picture);
  return maskPng(p.width, p.height, (i) => {
    const at = i * 4;
    return luminance(p.data[at], p.data[at + 1], p.data[at + 2]) < inkLuminance ? 0 : p.data[at + 3];
  });
}

/** Whether a mask paints anything at all: one that does not is left out of the catalogue. */
export function paintsAnything(mask: Buffer): boolean {
  const p = PNG.sync.read(mask);
  for (let i = 3; i < p.data.length; i += 4) if (p.data[i] > 0) return true;
  return false;
}

/** The palettes of the sample catalogue: mid tones, which multiply well and stand out on the app's grey. */
export const samplePalettes = {
  Face: [
    { name: 'Copper', colour: '#e07b39' },
    { name: 'Amber', colour: '#e8a33d' },
    { name: 'Rose', colour: '#f28bb0' },
    { name: 'Teal', colour: '#4fb3bf' },
    { name: 'Violet', colour: '#a77bdb' },
    { name: 'Steel', colour: '#9aa5b1' },
  ],
  Outfit: [
    { name: 'Olive', colour: '#8a9a5b' },
    { name: 'Navy', colour: '#4a6fa5' },
    { name: 'Crimson', colour: '#d2495a' },
    { name: 'Tan', colour: '#d2a86e' },
    { name: 'Sky', colour: '#6fb7e8' },
    { name: 'Charcoal', colour: '#6b6b73' },
  ],
  Hat: [
    { name: 'Red', colour: '#e04a3f' },
    { name: 'Amber', colour: '#e8a33d' },
    { name: 'Forest', colour: '#5e9c5a' },
    { name: 'Sky', colour: '#6fb7e8' },
    { name: 'Purple', colour: '#9b6fd6' },
    { name: 'Slate', colour: '#6b7280' },
  ],
};
