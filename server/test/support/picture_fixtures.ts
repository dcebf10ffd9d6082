// Small real pictures for the picture checks, made in memory.

import { crc32, deflateSync } from 'node:zlib';
import { PNG } from 'pngjs';

/** A PNG of the given size in one grey; another shade gives other bytes. */
export function pngBytes(width: number, height: number, shade = 200): Buffer {
  const png = new PNG({ width, height });
  png.data.fill(shade);
  return PNG.sync.write(png);
}

/** A PNG cut off in the middle of its pixel data, as an interrupted copy leaves it. */
export function truncatedPng(width: number, height: number): Buffer {
  const whole = pngBytes(width, height);
  return whole.subarray(0, Math.floor(whole.length * 0.6));
}

export function svgBytes(width: number, height: number, inner = '<rect width="10" height="10" fill="red"/>'): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${inner}</svg>`,
  );
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real PNG of exactly `size` bytes: a private chunk before its end mark takes up the rest. */
export function pngOfSize(size: number): Buffer {
  const small = pngBytes(2, 2);
  const end = small.length - 12;
  const padding = size - small.length - 12;
  if (padding < 0) throw new Error(`a PNG cannot be as small as ${size} bytes`);
  return Buffer.concat([small.subarray(0, end), chunk('paDd', Buffer.alloc(padding)), small.subarray(end)]);
}

/** A PNG whose header claims this size; its pixel data is a token, as a forged file's would be. */
export function pngClaiming(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(16))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * An indexed-colour PNG (colour type 3, 8 bits) whose row y is drawn in colour y modulo their count.
 * A colour given a fourth value, its alpha, puts a tRNS chunk after the palette.
 */
export function indexedPng(width: number, height: number, colours: readonly number[][]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 3, 0, 0, 0], 8);
  const rows = Buffer.alloc(height * (width + 1));
  for (let y = 0; y < height; y++) rows.fill(y % colours.length, y * (width + 1) + 1, (y + 1) * (width + 1));
  const alphas = colours.map((c) => c[3] ?? 255);
  const lastSeeThrough = alphas.findLastIndex((a) => a < 255);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', Buffer.from(colours.flatMap((c) => c.slice(0, 3)))),
    ...(lastSeeThrough >= 0 ? [chunk('tRNS', Buffer.from(alphas.slice(0, lastSeeThrough + 1)))] : []),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A baseline JPEG header (JFIF, one frame) claiming this size, with its end mark. */
export function jpegClaiming(width: number, height: number): Buffer {
  const frame = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, 0, 0, 0, 0, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  frame.writeUInt16BE(height, 5);
  frame.writeUInt16BE(width, 7);
  const jfif = Buffer.from([0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), jfif, frame, Buffer.from([0xff, 0xd9])]);
}

/** A GIF's screen descriptor claiming this size, and its trailer. */
export function gifClaiming(width: number, height: number): Buffer {
  const screen = Buffer.alloc(7);
  screen.writeUInt16LE(width, 0);
  screen.writeUInt16LE(height, 2);
  return Buffer.concat([Buffer.from('GIF89a', 'latin1'), screen, Buffer.from([0x3b])]);
}

/** An extended WebP (VP8X) claiming this canvas size. */
export function webpClaiming(width: number, height: number): Buffer {
  const canvas = Buffer.alloc(10);
  canvas.writeUIntLE(width - 1, 4, 3);
  canvas.writeUIntLE(height - 1, 7, 3);
  const body = Buffer.concat([Buffer.from('WEBP', 'latin1'), chunkLE('VP8X', canvas)]);
  const riff = Buffer.alloc(8);
  riff.write('RIFF', 0, 'latin1');
  riff.writeUInt32LE(body.length, 4);
  return Buffer.concat([riff, body]);
}

function chunkLE(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.write(type, 0, 'latin1');
  head.writeUInt32LE(data.length, 4);
  return Buffer.concat([head, data]);
}

/** The chunk types of a PNG, in order. */
export function pngChunkTypes(bytes: Buffer): string[] {
  const types: string[] = [];
  for (let at = 8; at + 8 <= bytes.length; at += 12 + bytes.readUInt32BE(at)) {
    types.push(bytes.toString('latin1', at + 4, at + 8));
  }
  return types;
}

/** Tricks that got past matching the SVG's text, and a few more; none may reach a browser as markup. */
export const svgTricks: readonly [string, string][] = [
  ['prefixed_script.svg', '<x:script xmlns:x="http://www.w3.org/2000/svg">alert(document.cookie)</x:script>'],
  ['escaped_url.svg', '<rect width="180" height="180" style="fill:u\\72 l(https://evil.example/p)"/>'],
  [
    'coded_javascript.svg',
    '<a><animate attributeName="href" values="&#106;avascript:alert(1)"/><rect width="90" height="90"/></a>',
  ],
  ['handler.svg', '<rect width="9" height="9" onclick="alert(1)"/><set attributeName="onload" to="alert(2)"/>'],
  [
    'html_inside.svg',
    '<foreignObject width="90" height="90"><iframe xmlns="http://www.w3.org/1999/xhtml" src="javascript:alert(1)"/></foreignObject>',
  ],
];
