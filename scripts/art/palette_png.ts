// Opaque pictures as indexed-colour PNG: at most 256 colours chosen for the picture, with a light
// error diffusion so that its gradients do not break into bands. A 600 x 500 background takes a
// third to a half of its truecolour bytes. Same bytes on every run.
import { buildPaletteSync, utils } from 'image-q';
import { crc32, deflateSync } from 'node:zlib';

export type Rgb = [number, number, number];
type Lab = [number, number, number];

export interface PaletteOptions {
  /** At most this many colours (2 to 256). */
  colours?: number;
  /** The share of each pixel's colour error passed on to its neighbours: 0 none, 1 Floyd-Steinberg's whole. */
  dither?: number;
}

/** Enough to hide the steps in the backgrounds' skies and glows, light enough to leave flat areas flat. */
const defaultDither = 0.5;
/** Rounds of k-means after Wu's cut: they move the colours onto the picture's own, and shrink the error. */
const refineRounds = 8;

/** CIE L*a*b* of an sRGB colour (D65): distances there follow what the eye sees, dark blues included. */
function lab(r: number, g: number, b: number): Lab {
  const linear = (v: number) => ((v /= 255) <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
  const [lr, lg, lb] = [linear(r), linear(g), linear(b)];
  const f = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : ((24389 / 27) * t + 16) / 116);
  const x = f((0.4124 * lr + 0.3576 * lg + 0.1805 * lb) / 0.95047);
  const y = f(0.2126 * lr + 0.7152 * lg + 0.0722 * lb);
  const z = f((0.0193 * lr + 0.1192 * lg + 0.9505 * lb) / 1.08883);
  return [116 * y - 16, 500 * (x - y), 200 * (y - z)];
}

/** Finds the palette colour nearest to a colour, remembering each colour's answer. */
class NearestColour {
  private readonly labs: Lab[];
  private readonly known = new Map<number, number>();
  constructor(palette: readonly Rgb[]) {
    this.labs = palette.map(([r, g, b]) => lab(r, g, b));
  }
  of(r: number, g: number, b: number): number {
    const key = (r << 16) | (g << 8) | b;
    const known = this.known.get(key);
    if (known !== undefined) return known;
    const [l, a, bb] = lab(r, g, b);
    let best = 0;
    let bestDistance = Infinity;
    this.labs.forEach(([pl, pa, pb], i) => {
      const d = (pl - l) ** 2 + (pa - a) ** 2 + (pb - bb) ** 2;
      if (d < bestDistance) {
        bestDistance = d;
        best = i;
      }
    });
    this.known.set(key, best);
    return best;
  }
}

/** The picture's own colours in the order met, or null when there are more than `limit`. */
function ownColours(rgba: Uint8Array, limit: number): Rgb[] | null {
  const seen = new Map<number, Rgb>();
  for (let i = 0; i < rgba.length; i += 4) {
    const key = (rgba[i] << 16) | (rgba[i + 1] << 8) | rgba[i + 2];
    if (seen.has(key)) continue;
    if (seen.size === limit) return null;
    seen.set(key, [rgba[i], rgba[i + 1], rgba[i + 2]]);
  }
  return [...seen.values()];
}

/** Moves each colour to the mean of the pixels nearest to it (Lloyd's rounds). */
function refine(rgba: Uint8Array, start: readonly Rgb[]): Rgb[] {
  let palette = start.map((c): Rgb => [...c]);
  for (let round = 0; round < refineRounds; round++) {
    const sums = palette.map(() => [0, 0, 0, 0]);
    const nearest = new NearestColour(palette);
    for (let i = 0; i < rgba.length; i += 4) {
      const sum = sums[nearest.of(rgba[i], rgba[i + 1], rgba[i + 2])];
      sum[0] += rgba[i];
      sum[1] += rgba[i + 1];
      sum[2] += rgba[i + 2];
      sum[3] += 1;
    }
    palette = palette.map((c, i): Rgb => {
      const [r, g, b, n] = sums[i];
      return n ? [Math.round(r / n), Math.round(g / n), Math.round(b / n)] : c;
    });
  }
  return palette;
}

/** Wu's colour cut of the picture, refined. */
export function choosePalette(rgba: Uint8Array, width: number, height: number, colours: number): Rgb[] {
  const points = utils.PointContainer.fromUint8Array(rgba, width, height);
  const wu = buildPaletteSync([points], {
    paletteQuantization: 'wuquant',
    colorDistanceFormula: 'euclidean-bt709-noalpha',
    colors: colours,
  });
  const start = wu
    .getPointContainer()
    .getPointArray()
    .map((p): Rgb => [p.r, p.g, p.b]);
  return refine(rgba, start);
}

const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v));

/**
 * Each pixel's palette index, Floyd-Steinberg's error diffusion scaled by `amount`, along rows that
 * alternate direction (no drift to one side).
 */
export function mapToPalette(rgba: Uint8Array, width: number, height: number, palette: readonly Rgb[], amount: number) {
  const indices = new Uint8Array(width * height);
  const nearest = new NearestColour(palette);
  // error carried into this row and the next, three channels, one pixel of padding at each end
  let here = new Float32Array((width + 2) * 3);
  let below = new Float32Array((width + 2) * 3);
  for (let y = 0; y < height; y++) {
    const forward = y % 2 === 0;
    const step = forward ? 3 : -3;
    below.fill(0);
    for (let k = 0; k < width; k++) {
      const x = forward ? k : width - 1 - k;
      const at = (y * width + x) * 4;
      const e = (x + 1) * 3;
      const r = clamp(rgba[at] + here[e]);
      const g = clamp(rgba[at + 1] + here[e + 1]);
      const b = clamp(rgba[at + 2] + here[e + 2]);
      const c = nearest.of(r, g, b);
      indices[y * width + x] = c;
      if (amount === 0) continue;
      const chosen = palette[c];
      for (let ch = 0; ch < 3; ch++) {
        const error = ([r, g, b][ch] - chosen[ch]) * amount;
        here[e + step + ch] += (error * 7) / 16;
        below[e - step + ch] += (error * 3) / 16;
        below[e + ch] += (error * 5) / 16;
        below[e + step + ch] += error / 16;
      }
    }
    [here, below] = [below, here];
  }
  return indices;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** The rows with one filter for all (0 none, 1 Sub, 2 Up), or each row's smallest of the three (-1). */
function filteredRows(indices: Uint8Array, width: number, height: number, filter: number): Buffer {
  const out = Buffer.alloc(height * (width + 1));
  const candidate = Buffer.alloc(width);
  for (let y = 0; y < height; y++) {
    const row = indices.subarray(y * width, (y + 1) * width);
    const above = y > 0 ? indices.subarray((y - 1) * width, y * width) : null;
    let bestCost = Infinity;
    for (const f of filter < 0 ? [0, 1, 2] : [filter]) {
      let cost = 0;
      for (let x = 0; x < width; x++) {
        const base = f === 1 ? (x > 0 ? row[x - 1] : 0) : f === 2 ? (above ? above[x] : 0) : 0;
        const v = (row[x] - base) & 255;
        candidate[x] = v;
        cost += v < 128 ? v : 256 - v;
      }
      if (cost < bestCost) {
        bestCost = cost;
        out[y * (width + 1)] = f;
        candidate.copy(out, y * (width + 1) + 1);
      }
    }
  }
  return out;
}

/** An 8-bit indexed-colour PNG of the indices; the smallest of a few filter and deflate choices. */
export function encodePalettePng(width: number, height: number, indices: Uint8Array, palette: readonly Rgb[]): Buffer {
  if (palette.length < 1 || palette.length > 256)
    throw new Error(`a PNG palette holds 1 to 256 colours, not ${palette.length}`);
  if (indices.length !== width * height) throw new Error(`${indices.length} indices for ${width} x ${height} pixels`);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per index
  header[9] = 3; // indexed colour; compression, filter and interlace methods stay 0
  let data: Buffer | null = null;
  for (const filter of [0, -1]) {
    const rows = filteredRows(indices, width, height, filter);
    for (const strategy of [0, 1]) {
      const packed = deflateSync(rows, { level: 9, memLevel: 9, strategy });
      if (!data || packed.length < data.length) data = packed;
    }
  }
  const colours = Buffer.alloc(palette.length * 3);
  palette.forEach((c, i) => colours.set(c, i * 3));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', colours),
    chunk('IDAT', data!),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * An opaque RGBA picture as an indexed-colour PNG. A picture of no more colours than allowed keeps
 * them exactly; any other gets a palette of its own and the error diffusion.
 */
export function palettePng(rgba: Uint8Array, width: number, height: number, options: PaletteOptions = {}): Buffer {
  const colours = options.colours ?? 256;
  if (!Number.isInteger(colours) || colours < 2 || colours > 256)
    throw new Error(`colours must be 2 to 256, not ${colours}`);
  for (let i = 3; i < rgba.length; i += 4) {
    if (rgba[i] !== 255) throw new Error('palettePng takes opaque pictures only');
  }
  const own = ownColours(rgba, colours);
  if (own) return encodePalettePng(width, height, mapToPalette(rgba, width, height, own, 0), own);
  const palette = choosePalette(rgba, width, height, colours);
  return encodePalettePng(
    width,
    height,
    mapToPalette(rgba, width, height, palette, options.dither ?? defaultDither),
    palette,
  );
}
