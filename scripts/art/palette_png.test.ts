/*
 * Checks the indexed-colour encoder from both sides: the raw chunks show what was written, and
 * pngjs decodes the same bytes to show what a reader sees. Pictures are built from a colour
 * function, so expected pixels are known exactly. They cover both routes through palettePng: few
 * colours, kept exactly, and too many, which get a chosen palette and error diffusion.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { inflateSync } from 'node:zlib';
import { PNG } from 'pngjs';

import { encodePalettePng, palettePng } from './palette_png';

function chunks(bytes: Buffer): { type: string; data: Buffer }[] {
  const found: { type: string; data: Buffer }[] = [];
  // Chunks start after the 8-byte signature. Each is a 4-byte length, a 4-byte type, the data and
  // a 4-byte CRC, hence the step of 12 plus the length.
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    found.push({ type: bytes.toString('latin1', at + 4, at + 8), data: bytes.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
  }
  return found;
}

function picture(width: number, height: number, colourAt: (x: number, y: number) => number[]): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) rgba.set([...colourAt(x, y), 255], (y * width + x) * 4);
  return rgba;
}

/** A grey ramp from 32 to 223 across 256 columns, 32 rows high. */
const ramp = picture(256, 32, (x) => {
  const v = 32 + Math.floor(x * 0.75);
  return [v, v, v];
});

/** The worst difference, in grey levels, between an 8 x 8 block's mean and the ramp's, inside its middle. */
function worstBlock(decoded: Buffer): number {
  let worst = 0;
  // The outer 32 columns on each side are left out: greys beyond the darkest or lightest palette
  // colour cannot be matched by mixing palette colours.
  for (let bx = 32; bx < 224; bx += 8) {
    for (let by = 0; by < 32; by += 8) {
      let sum = 0;
      for (let y = by; y < by + 8; y++)
        for (let x = bx; x < bx + 8; x++) sum += decoded[(y * 256 + x) * 4] - ramp[(y * 256 + x) * 4];
      worst = Math.max(worst, Math.abs(sum) / 64);
    }
  }
  return worst;
}

describe('indexed-colour PNG', () => {
  test('a picture of few colours keeps them exactly, in an 8-bit palette without transparency', () => {
    const four = [
      [255, 255, 255],
      [12, 34, 56],
      [200, 10, 90],
      [0, 0, 0],
    ];
    const rgba = picture(7, 5, (x, y) => four[(x + 2 * y) % 4]);
    const bytes = palettePng(rgba, 7, 5);
    const found = chunks(bytes);
    assert.deepEqual(
      found.map((c) => c.type),
      ['IHDR', 'PLTE', 'IDAT', 'IEND'],
    );
    // width 7, height 5, 8 bits, colour type 3 (indexed), then compression, filter and interlace 0
    assert.deepEqual([...found[0].data], [0, 0, 0, 7, 0, 0, 0, 5, 8, 3, 0, 0, 0]);
    // Four colours of three bytes each; the palette is not padded to 256 entries.
    assert.equal(found[1].data.length, 12);
    // 5 rows of a filter byte and 7 indices
    assert.equal(inflateSync(found[2].data).length, 40);
    const decoded = PNG.sync.read(bytes);
    assert.deepEqual([decoded.width, decoded.height], [7, 5]);
    // The strict deepEqual also compares prototypes, so the Uint8Array is wrapped in a Buffer to
    // match the decoded data.
    assert.deepEqual(decoded.data, Buffer.from(rgba));
  });

  test('a white picture is one palette colour', () => {
    const bytes = palettePng(
      picture(600, 500, () => [255, 255, 255]),
      600,
      500,
    );
    assert.equal(chunks(bytes)[1].data.length, 3);
    assert.ok(PNG.sync.read(bytes).data.every((v) => v === 255));
  });

  test('a gradient of more colours than allowed is dithered so that no band shows', () => {
    const cases: [string, number | undefined, number, number][] = [
      // [what, dither, worst block at least, worst block below]
      ['without diffusion the ramp falls into bands', 0, 7, 256],
      ['the default diffusion', undefined, 0, 5],
      ["Floyd-Steinberg's whole", 1, 0, 2],
    ];
    for (const [what, dither, atLeast, below] of cases) {
      const bytes = palettePng(ramp, 256, 32, { colours: 8, dither });
      assert.equal(chunks(bytes)[1].data.length, 24, what);
      const worst = worstBlock(PNG.sync.read(bytes).data);
      assert.ok(worst >= atLeast && worst < below, `${what}: worst block ${worst}`);
    }
  });

  test('a picture of many colours gets a palette close to it; the same picture gives the same bytes', () => {
    // 64 reds by 64 greens by one blue: 4,096 colours into 256
    const rgba = picture(64, 64, (x, y) => [x * 4, y * 4, 128]);
    const bytes = palettePng(rgba, 64, 64);
    assert.equal(chunks(bytes)[1].data.length, 768);
    const decoded = PNG.sync.read(bytes).data;
    let off = 0;
    // Alpha is 255 on both sides and adds nothing, so the mean below divides by three channels.
    for (let i = 0; i < decoded.length; i++) off += Math.abs(decoded[i] - rgba[i]);
    // 256 colours on a 16 x 16 grid of this square would be 16 levels apart: half of that at worst
    const mean = off / (64 * 64 * 3);
    assert.ok(mean < 4, `a channel is off by ${mean.toFixed(2)} on average`);
    assert.deepEqual(palettePng(rgba, 64, 64), bytes);
  });

  test('refuses what it cannot write', () => {
    const opaque = picture(2, 2, () => [1, 2, 3]);
    const seeThrough = Uint8Array.from(opaque);
    // Byte 7 is the second pixel's alpha. The array is a copy, so the opaque picture still serves
    // the checks that follow.
    seeThrough[7] = 254;
    assert.throws(() => palettePng(seeThrough, 2, 2), { message: 'palettePng takes opaque pictures only' });
    assert.throws(() => palettePng(opaque, 2, 2, { colours: 1 }), { message: 'colours must be 2 to 256, not 1' });
    assert.throws(() => palettePng(opaque, 2, 2, { colours: 257 }), { message: 'colours must be 2 to 256, not 257' });
    // The one-colour palette is valid, so the error comes from the count: 3 indices where 4 are
    // needed.
    assert.throws(() => encodePalettePng(2, 2, new Uint8Array(3), [[0, 0, 0]]), {
      message: '3 indices for 2 x 2 pixels',
    });
  });
});
