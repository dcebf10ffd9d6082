// Shrink-to-fit for the name tag's lines, measured with the "Knight" font's own widths, so every
// platform (and jest) picks the same size and cuts at the same place for the text that font draws;
// what it lacks (other scripts, emoji) the platform measures in the fonts that draw it.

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

/**
 * The platform's own width of a run of characters that the "Knight" table lacks, drawn in the
 * name tag's font at size 100 (the fonts that actually draw them: the platform's fallbacks), in
 * logical pixels; null while the platform cannot say.
 */
export type MeasureOther = (run: string) => number | null;
/** Splits a text into the characters a reader sees. */
export type Graphemes = (text: string) => string[];

const measureSize = 100;

interface Measured {
  /** The characters a reader sees (grapheme clusters), in order: a cut falls only between two. */
  readonly graphemes: readonly string[];
  /** Font units up to the end of each grapheme. */
  readonly unitsAfter: readonly number[];
}

const invisible = /^\p{Default_Ignorable_Code_Point}$/u;

/** Whether the table draws every code point of a grapheme, so that its measure holds. */
function inTable(grapheme: string): boolean {
  for (const character of grapheme) {
    if (advances[character.codePointAt(0)!] === undefined && !invisible.test(character)) return false;
  }
  return true;
}

/** Font units up to the end of each code point of a run the table draws, with kerning and ligatures. */
function tableRun(codePoints: readonly string[], withLigatures: boolean): number[] {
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
  return unitsAfter;
}

/** Font units up to the end of each grapheme of a run the table lacks, as the platform measures it. */
function otherRun(graphemes: readonly string[], measureOther: MeasureOther | undefined): number[] {
  const unitsAfter: number[] = [];
  let prefix = '';
  for (let i = 0; i < graphemes.length; i++) {
    prefix += graphemes[i];
    const width = measureOther?.(prefix) ?? null;
    // Unmeasured, a character is taken to be one em wide, as the browser's fallback roughly is.
    const units = width === null ? (i + 1) * fallbackAdvance : (width * unitsPerEm) / measureSize;
    unitsAfter.push(units);
  }
  return unitsAfter;
}

/**
 * Widths in font units per grapheme: what the table draws, with its kerning and (without letter
 * spacing) its ligatures; each run of other characters measured whole by the platform, so that
 * joined scripts and emoji sequences are measured as drawn.
 */
function measure(text: string, withLigatures: boolean, split: Graphemes, measureOther?: MeasureOther): Measured {
  const graphemes = split(text);
  const unitsAfter: number[] = [];
  let runStart = 0;
  let offset = 0;
  while (runStart < graphemes.length) {
    const table = inTable(graphemes[runStart]);
    let runEnd = runStart + 1;
    while (runEnd < graphemes.length && inTable(graphemes[runEnd]) === table) runEnd++;
    const run = graphemes.slice(runStart, runEnd);
    if (table) {
      const codePoints = run.flatMap((grapheme) => Array.from(grapheme));
      const perCodePoint = tableRun(codePoints, withLigatures);
      let at = 0;
      for (const grapheme of run) {
        at += Array.from(grapheme).length;
        unitsAfter.push(offset + perCodePoint[at - 1]);
      }
    } else {
      for (const units of otherRun(run, measureOther)) unitsAfter.push(offset + units);
    }
    offset = unitsAfter[unitsAfter.length - 1];
    runStart = runEnd;
  }
  return { graphemes, unitsAfter };
}

function widthAt(units: number, characters: number, size: number, letterSpacing: number): number {
  return (units * size) / unitsPerEm + letterSpacing * characters;
}

/** How a line measures: graphemes as the platform splits them, other scripts as it draws them. */
export interface LineMeasure {
  readonly graphemes?: Graphemes;
  readonly measureOther?: MeasureOther;
}

const codePointsOf: Graphemes = (text) => Array.from(text);

/** The drawn width of a text on one line, in logical pixels. */
export function lineWidth(text: string, size: number, letterSpacing = 0, how: LineMeasure = {}): number {
  const { graphemes, unitsAfter } = measure(text, letterSpacing === 0, how.graphemes ?? codePointsOf, how.measureOther);
  return widthAt(unitsAfter[unitsAfter.length - 1] ?? 0, graphemes.length, size, letterSpacing);
}

/** The height of one line of the font at a size: its ascender, descender and line gap. */
export function lineHeight(size: number): number {
  return ((ascender - descender + lineGap) * size) / unitsPerEm;
}

const rightToLeft = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]|\uD802[\uDC00-\uDFFF]|\uD83A[\uDC00-\uDFFF]/;
const leftToRight =
  /[A-Za-z\u00C0-\u024F\u0370-\u03FF\u0400-\u04FF\u0900-\u0DFF\u0E00-\u0FFF\u1000-\u1FFF\u3040-\u9FFF\uAC00-\uD7AF]/;

/** The direction a line is written in: that of its first strongly directed character. */
export function lineDirection(text: string): 'ltr' | 'rtl' {
  for (const character of text) {
    if (rightToLeft.test(character)) return 'rtl';
    if (leftToRight.test(character)) return 'ltr';
  }
  return 'ltr';
}

/**
 * The size and text of one line: the nominal size times the text-size setting if the text fits;
 * else the largest whole size from 12 up that fits (times the setting); else size 12 (times the
 * setting) with the text cut at its last word boundary that fits, or inside the first word when
 * that word alone is too long. A cut keeps the logical start of the text, whatever its direction,
 * and never splits a grapheme.
 */
export function fitLine(
  text: string,
  style: LineStyle,
  available: number,
  textScale = 1,
  how: LineMeasure = {},
): FittedLine {
  const { graphemes, unitsAfter } = measure(
    text,
    style.letterSpacing === 0,
    how.graphemes ?? codePointsOf,
    how.measureOther,
  );
  const total = unitsAfter[unitsAfter.length - 1] ?? 0;
  const fits = (size: number) => widthAt(total, graphemes.length, size, style.letterSpacing) <= available;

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
  for (let end = 1; end < graphemes.length; end++) {
    const wordEnds = !isSpace(graphemes[end - 1]) && isSpace(graphemes[end]);
    if (wordEnds && prefixFits(end)) cut = end;
  }
  if (cut === 0) {
    while (cut < graphemes.length && prefixFits(cut + 1)) cut++;
  }
  return { text: graphemes.slice(0, cut).join(''), fontSize: size };
}

function isSpace(character: string): boolean {
  return /\s/u.test(character);
}
