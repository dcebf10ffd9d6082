/**
 * @jest-environment node
 */
// The web's WOFF2 cuts of the fonts (scripts/web_fonts.ts): each is WOFF2, draws what the app and
// a player write in it with the TTF's advances, has every icon, and stays small.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TextDecoder as NodeTextDecoder } from 'node:util';
import { parse, type Font } from 'opentype.js';

import glyphMap from './icon_glyphs.json';

const fonts = join(__dirname, '..', '..', 'assets', 'fonts');

// The WOFF2 decoder needs node's own TextDecoder, not the UTF-8-only one that jest's setup puts in.
globalThis.TextDecoder = NodeTextDecoder as typeof TextDecoder;
// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the line above
const { convert } = require('fontverter') as { convert(font: Buffer, to: 'sfnt'): Promise<Uint8Array> };

async function webFont(name: string): Promise<{ bytes: Buffer; font: Font }> {
  const bytes = readFileSync(join(fonts, 'web', `${name}.woff2`));
  const sfnt = Buffer.from(await convert(bytes, 'sfnt'));
  return { bytes, font: parse(sfnt.buffer.slice(sfnt.byteOffset, sfnt.byteOffset + sfnt.length)) };
}

const missing = (font: Font, text: string) => [...text].filter((character) => font.charToGlyph(character).index === 0);

// The app's own texts in its text face, and names as players type them.
const texts = [
  'Zarvok-Avatar',
  'Swipe left to check more option!',
  "Avatar saved! check your phone's storage!",
  'App requires Storage Permission to save Avatar to your phone!',
  'Björn Ærøskøbing — Łódź, Đặng, Şahin… “Sniper” 100€ £5 ™',
];

describe.each([
  ['Montserrat-Regular', 80 * 1024],
  ['BlackOpsOne-Regular', 60 * 1024],
])('%s.woff2', (name, largest) => {
  it('is WOFF2, draws the texts in its own glyphs, and is a cut of the TTF', async () => {
    const { bytes, font } = await webFont(name);
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('wOF2');
    for (const text of texts) expect({ text, missing: missing(font, text) }).toEqual({ text, missing: [] });
    expect(bytes.length).toBeLessThan(largest);
    expect(bytes.length).toBeLessThan(readFileSync(join(fonts, `${name}.ttf`)).length / 2);
  });

  it('keeps the advance of every character it keeps, as the TTF has it', async () => {
    const { font } = await webFont(name);
    const whole = parse(readFileSync(join(fonts, `${name}.ttf`)).buffer as ArrayBuffer);
    // In font units, a character at a time: a line measured for the name tag is a sum of these.
    const advances = (of: Font, text: string) => [...text].map((c) => [c, of.charToGlyph(c).advanceWidth]);
    for (const text of ['Zarvok-Avatar', 'AVATAR WAVE', 'Łódź Tyr ŒÆ']) {
      expect({ text, advances: advances(font, text) }).toEqual({ text, advances: advances(whole, text) });
    }
  });
});

describe('app_icons.woff2', () => {
  it('is WOFF2 with a drawn glyph for every icon of the map', async () => {
    const { bytes, font } = await webFont('app_icons');
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('wOF2');
    for (const [icon, code] of Object.entries(glyphMap)) {
      const glyph = font.charToGlyph(String.fromCodePoint(code));
      expect({ icon, drawn: glyph.index > 0 && glyph.path.commands.length > 0 }).toEqual({ icon, drawn: true });
    }
    expect(bytes.length).toBeLessThan(4 * 1024);
  });
});
