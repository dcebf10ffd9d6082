/**
 * @jest-environment node
 */
// The web's WOFF2 cuts of the fonts (scripts/web_fonts.ts): each is WOFF2, draws what the app and
// a player write in it with the TTF's advances, has every icon, and stays small.

import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TextDecoder as NodeTextDecoder } from 'node:util';
import { parse, type Font } from 'opentype.js';

import { firstCutBlocks, secondCutBlocks, unicodeRange } from './font_ranges';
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

/**
 * The width HarfBuzz, the shaper Chromium draws with, gives each line in the font, in font units.
 * HarfBuzz's package is an ES module, which jest cannot load: a node of its own shapes the lines.
 */
function shapedWidths(font: Buffer, lines: string[]): number[] {
  const script = `
    import * as hb from 'harfbuzzjs';
    const chunks = [];
    for await (const chunk of process.stdin) chunks.push(chunk);
    const [font, lines] = [Buffer.concat(chunks), JSON.parse(process.argv[1])];
    const shaper = new hb.Font(new hb.Face(new hb.Blob(font.buffer.slice(font.byteOffset, font.byteOffset + font.length))));
    console.log(JSON.stringify(lines.map((line) => {
      const buffer = new hb.Buffer();
      buffer.addText(line);
      buffer.guessSegmentProperties();
      hb.shape(shaper, buffer);
      return buffer.getGlyphInfosAndPositions().reduce((sum, glyph) => sum + (glyph.xAdvance ?? 0), 0);
    })));`;
  const out = execFileSync(process.execPath, ['--input-type=module', '-e', script, JSON.stringify(lines)], {
    input: font,
    cwd: join(__dirname, '..', '..'),
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  return JSON.parse(out) as number[];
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
// What the text face's first cut holds of them: the first screen's texts, Latin-1 and the signs.
const firstScreenTexts = [...texts.slice(0, 4), 'Björn Ærøskøbing — “Sniper” 100€ £5 ™ é̂'];

interface Cut {
  /** The WOFF2 file's name, and the TTF it is cut from. */
  file: string;
  ttf: string;
  /** Texts it draws whole in its own glyphs. */
  draws: string[];
  /** Characters it leaves to the other cut. */
  lacks: string;
  /** Lines of its own characters, shaped as the TTF shapes them. */
  lines: string[];
  largest: number;
}

const cuts: Cut[] = [
  {
    file: 'Montserrat-Regular',
    ttf: 'Montserrat-Regular',
    draws: firstScreenTexts,
    lacks: 'ŁźĐặŞЖ',
    lines: ['AVATAR WAVE', 'Tyr Voyage', 'office affluent', 'Ærø Tyr ÆØ'],
    largest: 36 * 1024,
  },
  {
    file: 'Montserrat-Regular-more',
    ttf: 'Montserrat-Regular',
    draws: ['ŁźĐặŞ', 'ДмитрийЁжиковҐалинаЇжак'],
    lacks: 'Aaé',
    lines: ['ŁŚŻŒŠŽ', 'ĐặŞ', 'ЂорђеЉиљана'],
    largest: 56 * 1024,
  },
  {
    file: 'BlackOpsOne-Regular',
    ttf: 'BlackOpsOne-Regular',
    draws: texts,
    lacks: 'Ж',
    lines: ['AVATAR WAVE', 'Tyr Voyage', 'office affluent', 'Łódź Tyr ŒÆ'],
    largest: 60 * 1024,
  },
];

describe.each(cuts)('$file.woff2', ({ file, ttf, draws, lacks, lines, largest }) => {
  it('is WOFF2, draws its texts in its own glyphs, leaves the rest, and is a cut of the TTF', async () => {
    const { bytes, font } = await webFont(file);
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('wOF2');
    for (const text of draws) expect({ text, missing: missing(font, text) }).toEqual({ text, missing: [] });
    expect(missing(font, lacks)).toEqual([...lacks]);
    expect(bytes.length).toBeLessThan(largest);
    expect(bytes.length).toBeLessThan(readFileSync(join(fonts, `${ttf}.ttf`)).length / 2);
  });

  it('shapes lines to the widths of the TTF, kerning and ligatures included', async () => {
    const sfnt = Buffer.from(await convert(readFileSync(join(fonts, 'web', `${file}.woff2`)), 'sfnt'));
    const cut = shapedWidths(sfnt, lines);
    const whole = shapedWidths(readFileSync(join(fonts, `${ttf}.ttf`)), [...lines, 'AV', 'A', 'V']);
    expect(cut).toEqual(whole.slice(0, lines.length));
    // The font kerns: shaped, "AV" is narrower than its two letters apart, so the check above can fail.
    const [av, a, v] = whole.slice(lines.length);
    expect(av).toBeLessThan(a + v);
  });

  it('keeps the advance of every character it keeps, as the TTF has it', async () => {
    const { font } = await webFont(file);
    const whole = parse(readFileSync(join(fonts, `${ttf}.ttf`)).buffer as ArrayBuffer);
    // In font units, a character at a time: a line measured for the name tag is a sum of these.
    const advances = (of: Font, text: string) => [...text].map((c) => [c, of.charToGlyph(c).advanceWidth]);
    for (const text of [...draws, ...lines]) {
      expect({ text, advances: advances(font, text) }).toEqual({ text, advances: advances(whole, text) });
    }
  });
});

// The text face has Cyrillic, so a name typed in it is drawn in the face on the web too; between
// its two cuts it draws every text.
it('the two cuts of Montserrat-Regular draw the texts and the Cyrillic names are typed in', async () => {
  const first = await webFont('Montserrat-Regular');
  const more = await webFont('Montserrat-Regular-more');
  for (const text of [...texts, 'Дмитрий Ёжиков, Ґалина Їжак']) {
    const inNeither = missing(first.font, text).filter((character) => missing(more.font, character).length > 0);
    expect({ text, inNeither }).toEqual({ text, inNeither: [] });
  }
});

// The @font-face rules send each character to the cut that has it.
it("names the cuts' characters as CSS unicode-ranges", () => {
  expect(unicodeRange(firstCutBlocks)).toBe(
    'U+0020-007E, U+00A0-00FF, U+0300-036F, U+2000-206F, U+20A0-20CF, U+2100-214F',
  );
  expect(unicodeRange(secondCutBlocks)).toBe('U+0100-017F, U+0180-024F, U+1E00-1EFF, U+0400-04FF, U+0500-052F');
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
