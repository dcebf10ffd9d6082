// Writes src/finishing/knight_metrics.ts: what the name tag needs to know of the "Knight" font to
// measure a line the way the screen draws it, on every platform and in jest alike. The widths come
// from HarfBuzz, the shaper that Chromium and Android draw with: each character alone, each pair of
// common characters (kerning) and the ligatures the font forms when no letter spacing is set.
//   npx tsx scripts/font_metrics.mts
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import * as hb from 'harfbuzzjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const fontFile = path.join(root, 'assets', 'fonts', 'BlackOpsOne-Regular.ttf');
const out = path.join(root, 'src', 'finishing', 'knight_metrics.ts');

const bytes = readFileSync(fontFile);
const face = new hb.Face(new hb.Blob(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength)));
const font = new hb.Font(face);
const upem = face.upem;
const extents = font.hExtents();

/** The shaped width of a text in font units, ligatures on or off. */
function shapedWidth(text: string, ligatures: boolean): number {
  const buffer = new hb.Buffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  const off = ['liga', 'clig', 'calt'].map((tag) => new hb.Feature(tag, 0));
  hb.shape(font, buffer, ligatures ? [] : off);
  return buffer.getGlyphPositions().reduce((sum, p) => sum + p.xAdvance, 0);
}

const unicodes = [...face.collectUnicodes()].filter((cp) => cp >= 0x20).sort((a, b) => a - b);
const advances: Record<number, number> = {};
for (const cp of unicodes) advances[cp] = shapedWidth(String.fromCodePoint(cp), false);

// Kerning of the characters a name is most likely made of: Basic Latin, Latin-1 and Latin Extended-A.
// The font kerns by classes, so the pairs fold into a left class and a right class per character
// and one small table of class pairs.
const paired = unicodes.filter((cp) => cp <= 0x17f);
const kern = paired.map((a) => paired.map((b) => shapedWidth(String.fromCodePoint(a, b), false) - advances[a] - advances[b]));

function classesOf(vectors: number[][]): { classOf: number[]; members: number[] } {
  const byKey = new Map<string, number>();
  const members: number[] = [];
  const classOf = vectors.map((vector, i) => {
    const key = vector.join(',');
    let c = byKey.get(key);
    if (c === undefined) {
      c = members.length;
      byKey.set(key, c);
      members.push(i);
    }
    return c;
  });
  return { classOf, members };
}
const left = classesOf(kern);
const right = classesOf(paired.map((_, j) => kern.map((row) => row[j])));
// Class 0 of each side is the one that kerns with nothing, so unlisted characters fall into it.
const zeroLeft = kern.findIndex((row) => row.every((v) => v === 0));
const zeroRight = paired.findIndex((_, j) => kern.every((row) => row[j] === 0));
function renumber(classes: { classOf: number[]; members: number[] }, zeroIndex: number): { classOf: number[]; members: number[] } {
  const zero = zeroIndex >= 0 ? classes.classOf[zeroIndex] : -1;
  const order = [zero, ...classes.members.map((_, c) => c).filter((c) => c !== zero)].filter((c) => c >= 0);
  if (zero < 0) order.unshift(-1);
  const index = new Map(order.map((c, i) => [c, i]));
  return {
    classOf: classes.classOf.map((c) => index.get(c)!),
    members: order.map((c) => (c < 0 ? -1 : classes.members[c])),
  };
}
const leftClasses = renumber(left, zeroLeft);
const rightClasses = renumber(right, zeroRight);
const classPairs: Record<string, number> = {};
leftClasses.members.forEach((i, lc) => {
  if (i < 0) return;
  rightClasses.members.forEach((j, rc) => {
    if (j < 0) return;
    if (kern[i][j] !== 0) classPairs[`${lc},${rc}`] = kern[i][j];
  });
});
const leftOf: Record<number, number> = {};
const rightOf: Record<number, number> = {};
paired.forEach((cp, i) => {
  if (leftClasses.classOf[i] !== 0) leftOf[cp] = leftClasses.classOf[i];
  if (rightClasses.classOf[i] !== 0) rightOf[cp] = rightClasses.classOf[i];
});

// Ligatures: two-character sequences whose shaped width differs from the pair with kerning.
const ligatures: Record<string, number> = {};
for (const a of paired) {
  for (const b of paired) {
    const pair = String.fromCodePoint(a, b);
    const withLigatures = shapedWidth(pair, true);
    if (withLigatures !== shapedWidth(pair, false)) ligatures[pair] = withLigatures;
  }
}

const fallbackAdvance = upem;
const advanceRuns: string[] = [];
for (const cp of unicodes) advanceRuns.push(`${cp}:${advances[cp]}`);

const text = `// Made by scripts/font_metrics.mts from assets/fonts/BlackOpsOne-Regular.ttf ("Knight"); do not edit.

/** Font units per em; every width below is in font units. */
export const unitsPerEm = ${upem};
/** The line box the font asks for: ascender, descender (negative) and line gap. */
export const ascender = ${extents.ascender};
export const descender = ${extents.descender};
export const lineGap = ${extents.lineGap};
/** What a character the font lacks is taken to need: the browser draws it in some other font. */
export const fallbackAdvance = ${fallbackAdvance};

/** The advance of each character the font has, by code point. */
export const advances: Readonly<Record<number, number>> = {${advanceRuns.join(',')}};

/**
 * Kerning: the change of width when two characters stand side by side is
 * kerningPairs["left class,right class"]; a character not listed is in class 0, which kerns with nothing.
 */
export const leftClass: Readonly<Record<number, number>> = ${JSON.stringify(leftOf)};
export const rightClass: Readonly<Record<number, number>> = ${JSON.stringify(rightOf)};
export const kerningPairs: Readonly<Record<string, number>> = ${JSON.stringify(classPairs)};

/** The width of two characters that the font joins into one glyph (only without letter spacing). */
export const ligatures: Readonly<Record<string, number>> = ${JSON.stringify(ligatures)};
`;
writeFileSync(out, text);
console.log(`${path.relative(root, out)}: ${unicodes.length} characters, ${leftClasses.members.length} x ${rightClasses.members.length} kerning classes, ${Object.keys(classPairs).length} class pairs, ${Object.keys(ligatures).length} ligatures`);
