/**
 * @jest-environment node
 */
// The sample catalogue that the service seeds itself with: what the app relies on in it, and what
// would otherwise break silently (a missing picture, a layer that hides the ones below it).
import { Resvg } from '@resvg/resvg-js';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { partNames, readPalette } from 'zarvok-catalogue-core/types';

import { backgrounds } from '../../scripts/art/backgrounds';
import { Ids, renderPng, svgDoc } from '../../scripts/art/svg';

const root = path.resolve(__dirname, '..', '..');
const catalogue = path.join(root, 'assets', 'catalogue');
const collections: Record<string, Record<string, unknown>[]> = JSON.parse(
  readFileSync(path.join(catalogue, 'seed.json'), 'utf8'),
).collections;

/** The service serves assets/catalogue/pictures/ under /files/, relative to the catalogue address. */
function pictureFile(address: unknown, type = 'png'): string {
  expect(typeof address).toBe('string');
  expect(address).toMatch(new RegExp(`^files/[^/].*\\.${type}$`));
  const file = path.join(catalogue, 'pictures', (address as string).slice('files/'.length));
  expect(existsSync(file)).toBe(true);
  return file;
}

const readPng = (file: string) => PNG.sync.read(readFileSync(file));
const alphaAt = (png: PNG, x: number, y: number) => png.data[(y * png.width + x) * 4 + 3];

function patchMean(png: PNG, left: number, top: number): number[] {
  const sum = [0, 0, 0];
  for (let y = top; y < top + 10; y++)
    for (let x = left; x < left + 10; x++) for (let c = 0; c < 3; c++) sum[c] += png.data[(y * png.width + x) * 4 + c];
  return sum.map((v) => v / 100);
}

/** CIE76 distance between two sRGB colours: about 2.3 is the least a person notices side by side. */
function labDistance(p: number[], q: number[]): number {
  const lab = ([r, g, b]: number[]) => {
    const [lr, lg, lb] = [r, g, b].map((v) => ((v /= 255) <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
    const f = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : ((24389 / 27) * t + 16) / 116);
    const fx = f((0.4124 * lr + 0.3576 * lg + 0.1805 * lb) / 0.95047);
    const fy = f(0.2126 * lr + 0.7152 * lg + 0.0722 * lb);
    const fz = f((0.0193 * lr + 0.1192 * lg + 0.9505 * lb) / 1.08883);
    return [116 * fy - 16, 500 * (fx - fy), 200 * (fy - fz)];
  };
  const [a, b] = [lab(p), lab(q)];
  return Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
}

/** Counts the frames of a GIF by walking its blocks. */
function gifFrames(bytes: Buffer): { frames: number; loops: boolean } {
  expect(bytes.subarray(0, 6).toString('latin1')).toMatch(/^GIF8[79]a$/);
  let at = 13;
  if (bytes[10] & 0x80) at += 3 * 2 ** ((bytes[10] & 7) + 1);
  const skipSubBlocks = () => {
    while (bytes[at] !== 0) at += bytes[at] + 1;
    at += 1;
  };
  let frames = 0;
  let loops = false;
  while (at < bytes.length && bytes[at] !== 0x3b) {
    if (bytes[at] === 0x21) {
      if (bytes[at + 1] === 0xff && bytes.subarray(at + 3, at + 14).toString('latin1') === 'NETSCAPE2.0') loops = true;
      at += 2;
      skipSubBlocks();
    } else if (bytes[at] === 0x2c) {
      frames += 1;
      const flags = bytes[at + 9];
      at += 10;
      if (flags & 0x80) at += 3 * 2 ** ((flags & 7) + 1);
      at += 1; // LZW minimum code size
      skipSubBlocks();
    } else {
      throw new Error(`unexpected GIF block 0x${bytes[at].toString(16)} at ${at}`);
    }
  }
  return { frames, loops };
}

describe('sample catalogue', () => {
  // The finishing card is 250 high; under the picture sits the name tag, 61.25 high with a clan
  // line ("Knight" lines of 15 and 30 at 1.25 times their size, plus 3 and 2).
  it.each(partNames)(
    '%s has at least 8 entries with distinct ids and vector layers that leave the name tag room',
    (part) => {
      const entries = collections[part];
      expect(entries.length).toBeGreaterThanOrEqual(8);
      expect(new Set(entries.map((e) => e.id)).size).toBe(entries.length);
      for (const entry of entries) {
        expect(typeof entry.title).toBe('string');
        const svg = readFileSync(pictureFile(entry.link, 'svg'), 'utf8');
        const size = svg.match(/^<svg [^>]*width="(\d+)" height="(\d+)" viewBox="0 0 (\d+) (\d+)"/);
        expect(size).not.toBeNull();
        const [width, height, boxWidth, boxHeight] = size!.slice(1).map(Number);
        expect(width).toBe(height);
        expect(boxWidth / boxHeight).toBe(1);
        expect(height).toBeLessThanOrEqual(250 - 61.25);
        // drawn, not a raster picture wrapped in SVG, so the saved picture at 2 pixels a point is sharp
        expect(svg).not.toMatch(/<image|<script|href="(?!#)/);
        const twice = PNG.sync.read(
          Buffer.from(
            new Resvg(svg, { fitTo: { mode: 'width', value: 2 * width }, font: { loadSystemFonts: false } })
              .render()
              .asPng(),
          ),
        );
        expect([twice.width, twice.height, twice.alpha]).toEqual([2 * width, 2 * height, true]);
        // an opaque corner would mean the layer covers everything stacked under it
        expect(alphaAt(twice, 0, 0)).toBe(0);
      }
    },
  );

  it('offers each part through one counts document of whole numbers, no more than there are entries', () => {
    const counts = collections.assetsNum;
    expect(counts).toHaveLength(1);
    for (const part of partNames) {
      const n = counts[0][part];
      expect(Number.isInteger(n)).toBe(true);
      expect(n).toBeGreaterThan(0);
      expect(n).toBeLessThanOrEqual(collections[part].length);
    }
  });

  it('has opaque backgrounds, the one with the smallest id being pure white', () => {
    const list = [...collections.background].sort((a, b) => (a.id as number) - (b.id as number));
    expect(new Set(list.map((b) => b.id)).size).toBe(list.length);
    const pictures = list.map((b) => readPng(pictureFile(b.url)));
    for (const png of pictures) {
      for (let i = 3; i < png.data.length; i += 4)
        if (png.data[i] !== 255) throw new Error('background has see-through pixels');
    }
    expect(list[0].url).toBe('files/backgrounds/white_background.png');
    expect(pictures[0].data.every((v) => v === 255)).toBe(true);
  });

  // Kept in indexed colour to cut a first visit's bytes; the drawing is what they must still show.
  it.each(backgrounds.map((bg, i) => [bg.file, i] as const))(
    '%s is a 600 x 500 picture of 8-bit palette colours that looks like its drawing',
    (file, i) => {
      const bytes = readFileSync(pictureFile(`files/backgrounds/${file}`));
      // IHDR: width, height, bit depth, colour type 3 (indexed)
      expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20), bytes[24], bytes[25]]).toEqual([600, 500, 8, 3]);
      const shipped = PNG.sync.read(bytes);
      const drawn = PNG.sync.read(
        renderPng(svgDoc(600, 500, backgrounds[i].draw(new Ids(`bg${i}`))), undefined, '#ffffff'),
      );
      // The eye takes in a dithered patch as its mean: each 10 x 10 patch's, in CIELAB.
      let sum = 0;
      let worst = 0;
      for (let y = 0; y < 500; y += 10)
        for (let x = 0; x < 600; x += 10) {
          const off = labDistance(patchMean(shipped, x, y), patchMean(drawn, x, y));
          sum += off;
          worst = Math.max(worst, off);
        }
      expect(sum / 3000).toBeLessThan(0.5);
      expect(worst).toBeLessThan(2);
    },
  );

  it('ships an animated, looping loading picture', () => {
    const { frames, loops } = gifFrames(readFileSync(path.join(root, 'assets', 'images', 'loader.gif')));
    expect(frames).toBeGreaterThan(1);
    expect(loops).toBe(true);
  });
});

describe('the colours of the sample catalogue', () => {
  const render = (file: string) =>
    PNG.sync.read(new Resvg(readFileSync(file, 'utf8'), { fitTo: { mode: 'width', value: 180 } }).render().asPng());

  it.each(['Face', 'Outfit', 'Hat'])(
    "%s entries carry a mask of their picture's size that paints only where the picture is drawn",
    (part) => {
      const entries = collections[part].filter((entry) => entry.title !== 'None');
      // Every outfit and hat takes a colour; a face takes one in its hair, so a bald face may not.
      const masked = entries.filter((entry) => entry.mask !== undefined);
      expect(masked.length).toBeGreaterThanOrEqual(part === 'Face' ? entries.length - 1 : entries.length);
      for (const entry of masked) {
        const mask = readPng(pictureFile(entry.mask, 'png'));
        expect([mask.width, mask.height]).toEqual([180, 180]);
        const picture = render(pictureFile(entry.link, 'svg'));
        let painted = 0;
        let outside = 0;
        for (let y = 0; y < 180; y++)
          for (let x = 0; x < 180; x++) {
            if (alphaAt(mask, x, y) < 128) continue;
            painted++;
            if (alphaAt(picture, x, y) < 128) outside++;
          }
        expect(painted).toBeGreaterThan(500);
        expect(outside).toBeLessThan(painted / 100);
      }
    },
  );

  it('gives the parts with masks a palette that reads whole, and the others none', () => {
    const counts = collections.assetsNum[0];
    for (const part of partNames) {
      const { palette, problems } = readPalette(counts, part);
      expect(problems).toEqual([]);
      if (['Face', 'Outfit', 'Hat'].includes(part)) expect(palette.length).toBeGreaterThanOrEqual(4);
      else expect(palette).toEqual([]);
    }
  });
});
