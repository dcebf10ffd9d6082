// Shrink-to-fit for the name tag's lines, measured with the "Knight" font's own widths, so every
// platform (and jest) picks the same size and cuts at the same place.

import {
  advances,
  ascender,
  descender,
  fallbackAdvance,
  kerningLookups,
  lineGap,
  ligatureAfter,
  ligatureBefore,
  ligatures,
  unitsPerEm,
} from './knight_metrics';

/** The smallest size a line shrinks to, before the text-size setting. */
export const minFitSize = 12;

export interface LineStyle {
  /** The size the line is drawn at when it fits. */
  readonly nominalSize: number;
  /** Extra space after each character, in logical pixels. */
  readonly letterSpacing: number;
}

export interface FittedLine {
  /** What is drawn: the whole text, or at the smallest size its first part that fits. */
  readonly text: string;
  readonly fontSize: number;
}

/** The change of width, in font units, when two characters stand side by side. */
export function kerningUnits(left: string, right: string): number {
  const a = left.codePointAt(0)!;
  const b = right.codePointAt(0)!;
  let units = 0;
  for (const subtables of kerningLookups) {
    for (const subtable of subtables) {
      if ('rows' in subtable) {
        const row = subtable.rowOf[a];
        const value = row === undefined ? undefined : subtable.rows[row][b];
        if (value === undefined) continue;
        units += value;
        break;
      }
      const firstClass = subtable.first[a];
      if (firstClass === undefined) continue;
      units += subtable.values[firstClass][subtable.second[b] ?? 0];
      break;
    }
  }
  return units;
}

interface Measured {
  /** Code points of the text, in order. */
  readonly codePoints: readonly string[];
  /** Font units up to the end of each code point; kerning with the next one is not included. */
  readonly unitsAfter: readonly number[];
}

const invisible = /^\p{Default_Ignorable_Code_Point}$/u;

/** Widths in font units, with kerning and, without letter spacing, the font's ligatures. */
function measure(text: string, withLigatures: boolean): Measured {
  const codePoints = Array.from(text);
  const unitsAfter: number[] = [];
  let units = 0;
  // The glyph drawn last: a character, or two that the font joined.
  let last: { character: string; ligature?: string } | null = null;
  for (let i = 0; i < codePoints.length; i++) {
    const here = codePoints[i];
    if (invisible.test(here)) {
      // Drawn as nothing, and the characters on either side kern as if it were not there.
      unitsAfter.push(units);
      continue;
    }
    const next = codePoints[i + 1];
    const pair = withLigatures && next !== undefined ? here + next : '';
    const ligature = pair === '' ? undefined : ligatures[pair];
    if (last !== null) {
      const codePoint = here.codePointAt(0)!;
      const lastCodePoint = last.character.codePointAt(0)!;
      if (last.ligature !== undefined) units += ligatureAfter[last.ligature]?.[codePoint] ?? 0;
      else if (ligature !== undefined) units += ligatureBefore[pair]?.[lastCodePoint] ?? 0;
      else units += kerningUnits(last.character, here);
    }
    if (ligature !== undefined) {
      // The joined glyph counts half to each of its two characters; a cut at a word boundary never
      // falls between them, and inside a word the half keeps the estimate close.
      unitsAfter.push(units + ligature / 2);
      units += ligature;
      unitsAfter.push(units);
      last = { character: next, ligature: pair };
      i++;
      continue;
    }
    units += advances[here.codePointAt(0)!] ?? fallbackAdvance;
    unitsAfter.push(units);
    last = { character: here };
  }
  return { codePoints, unitsAfter };
}

function widthAt(units: number, characters: number, size: number, letterSpacing: number): number {
  return (units * size) / unitsPerEm + letterSpacing * characters;
}

/** The drawn width of a text on one line, in logical pixels. */
export function lineWidth(text: string, size: number, letterSpacing = 0): number {
  const { codePoints, unitsAfter } = measure(text, letterSpacing === 0);
  return widthAt(unitsAfter[unitsAfter.length - 1] ?? 0, codePoints.length, size, letterSpacing);
}

/** The height of one line of the font at a size: its ascender, descender and line gap. */
export function lineHeight(size: number): number {
  return ((ascender - descender + lineGap) * size) / unitsPerEm;
}

/**
 * The size and text of one line: the nominal size times the text-size setting if the text fits;
 * else the largest whole size from 12 up that fits (times the setting); else size 12 (times the
 * setting) with the text cut at its last word boundary that fits, or inside the first word when
 * that word alone is too long.
 */
export function fitLine(text: string, style: LineStyle, available: number, textScale = 1): FittedLine {
  const { codePoints, unitsAfter } = measure(text, style.letterSpacing === 0);
  const total = unitsAfter[unitsAfter.length - 1] ?? 0;
  const fits = (size: number) => widthAt(total, codePoints.length, size, style.letterSpacing) <= available;

  const nominal = style.nominalSize * textScale;
  if (fits(nominal)) return { text, fontSize: nominal };

  let low = minFitSize;
  let high = style.nominalSize;
  if (fits(low * textScale)) {
    // low fits and high does not: halve the range until they meet.
    while (high - low > 1) {
      const middle = Math.floor((low + high) / 2);
      if (fits(middle * textScale)) low = middle;
      else high = middle;
    }
    return { text, fontSize: low * textScale };
  }

  const size = minFitSize * textScale;
  const prefixFits = (end: number) =>
    end === 0 || widthAt(unitsAfter[end - 1], end, size, style.letterSpacing) <= available;
  let cut = 0;
  for (let end = 1; end < codePoints.length; end++) {
    const wordEnds = !isSpace(codePoints[end - 1]) && isSpace(codePoints[end]);
    if (wordEnds && prefixFits(end)) cut = end;
  }
  if (cut === 0) {
    while (cut < codePoints.length && prefixFits(cut + 1)) cut++;
  }
  return { text: codePoints.slice(0, cut).join(''), fontSize: size };
}

function isSpace(character: string): boolean {
  return /\s/u.test(character);
}
