/**
 * @jest-environment node
 */
// The sample catalogue that the service seeds itself with: what the app relies on in it, and what
// would otherwise break silently (a missing picture, a layer that hides the ones below it).
import { Resvg } from '@resvg/resvg-js';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { partNames } from 'zarvok-catalogue-core/types';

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

  it('ships an animated, looping loading picture', () => {
    const { frames, loops } = gifFrames(readFileSync(path.join(root, 'assets', 'images', 'loader.gif')));
    expect(frames).toBeGreaterThan(1);
    expect(loops).toBe(true);
  });
});
