// Writes src/finishing/knight_metrics.ts: what the name tag needs to know of the "Knight" font to
// measure a line the way the screen draws it, the same on every platform and in jest. Advances and
// kerning are read from the font's tables; HarfBuzz, the shaper that Chromium and Android draw with,
// finds the ligatures and checks every kerned pair against the table before it is written.
//   npx tsx scripts/font_metrics.ts
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const fontFile = path.join(root, 'assets', 'fonts', 'BlackOpsOne-Regular.ttf');
const out = path.join(root, 'src', 'finishing', 'knight_metrics.ts');

/** Big-endian reads of one OpenType table. */
class Reader {
  constructor(private readonly bytes: Uint8Array) {}
  u16(at: number): number {
    return (this.bytes[at] << 8) | this.bytes[at + 1];
  }
  i16(at: number): number {
    const v = this.u16(at);
    return v & 0x8000 ? v - 0x10000 : v;
  }
  u32(at: number): number {
    return this.u16(at) * 0x10000 + this.u16(at + 2);
  }
  tag(at: number): string {
    return String.fromCharCode(...this.bytes.subarray(at, at + 4));
  }
}

type ClassOf = Map<number, number>;

/** The table's form of one kerning subtable; see the comment written into the table. */
type KerningSubtable =
  | { rowOf: Record<number, number>; rows: Record<number, number>[] }
  | { first: Record<number, number>; second: Record<number, number>; values: number[][] };

/** Kerning subtables of one lookup, by glyph: the first subtable that applies to a pair decides. */
type GlyphSubtable =
  | { kind: 'pairs'; pairs: Map<number, Map<number, number>> }
  | { kind: 'classes'; covered: Set<number>; first: ClassOf; second: ClassOf; values: Map<string, number> };

function coverage(r: Reader, at: number): number[] {
  const format = r.u16(at);
  const glyphs: number[] = [];
  if (format === 1) {
    for (let i = 0, n = r.u16(at + 2); i < n; i++) glyphs.push(r.u16(at + 4 + 2 * i));
  } else {
    for (let i = 0, n = r.u16(at + 2); i < n; i++) {
      const rec = at + 4 + 6 * i;
      for (let g = r.u16(rec); g <= r.u16(rec + 2); g++) glyphs.push(g);
    }
  }
  return glyphs;
}

function classDef(r: Reader, at: number): ClassOf {
  const classes: ClassOf = new Map();
  if (r.u16(at) === 1) {
    const start = r.u16(at + 2);
    for (let i = 0, n = r.u16(at + 4); i < n; i++) classes.set(start + i, r.u16(at + 6 + 2 * i));
  } else {
    for (let i = 0, n = r.u16(at + 2); i < n; i++) {
      const rec = at + 4 + 6 * i;
      for (let g = r.u16(rec); g <= r.u16(rec + 2); g++) classes.set(g, r.u16(rec + 4));
    }
  }
  return classes;
}

/** The size of a value record and the change of advance it makes (placement moves no width). */
function valueRecord(r: Reader, format: number, at: number): { size: number; advance: number } {
  let size = 0;
  let advance = 0;
  for (let bit = 0; bit < 8; bit++) {
    if (!(format & (1 << bit))) continue;
    if (bit === 2) advance = r.i16(at + size);
    size += 2;
  }
  return { size, advance };
}

function pairPos(r: Reader, at: number): GlyphSubtable {
  const format = r.u16(at);
  const covered = coverage(r, at + r.u16(at + 2));
  const vf1 = r.u16(at + 4);
  const vf2 = r.u16(at + 6);
  if (format === 1) {
    const pairs = new Map<number, Map<number, number>>();
    covered.forEach((first, i) => {
      const set = at + r.u16(at + 10 + 2 * i);
      const seconds = new Map<number, number>();
      let rec = set + 2;
      for (let k = 0, n = r.u16(set); k < n; k++) {
        const second = r.u16(rec);
        const v1 = valueRecord(r, vf1, rec + 2);
        const v2 = valueRecord(r, vf2, rec + 2 + v1.size);
        seconds.set(second, v1.advance + v2.advance);
        rec += 2 + v1.size + v2.size;
      }
      pairs.set(first, seconds);
    });
    return { kind: 'pairs', pairs };
  }
  const first = classDef(r, at + r.u16(at + 8));
  const second = classDef(r, at + r.u16(at + 10));
  const class1Count = r.u16(at + 12);
  const class2Count = r.u16(at + 14);
  const values = new Map<string, number>();
  let rec = at + 16;
  for (let c1 = 0; c1 < class1Count; c1++) {
    for (let c2 = 0; c2 < class2Count; c2++) {
      const v1 = valueRecord(r, vf1, rec);
      const v2 = valueRecord(r, vf2, rec + v1.size);
      if (v1.advance + v2.advance !== 0) values.set(`${c1},${c2}`, v1.advance + v2.advance);
      rec += v1.size + v2.size;
    }
  }
  return { kind: 'classes', covered: new Set(covered), first, second, values };
}

/** The pair-kerning lookups of the "kern" feature of GPOS, in lookup order. */
function kernLookups(gpos: Uint8Array): GlyphSubtable[][] {
  const r = new Reader(gpos);
  const featureList = r.u16(6);
  const lookupList = r.u16(8);
  const lookupIndexes = new Set<number>();
  for (let i = 0, n = r.u16(featureList); i < n; i++) {
    const rec = featureList + 2 + 6 * i;
    if (r.tag(rec) !== 'kern') continue;
    const feature = featureList + r.u16(rec + 4);
    for (let k = 0, m = r.u16(feature + 2); k < m; k++) lookupIndexes.add(r.u16(feature + 4 + 2 * k));
  }
  return [...lookupIndexes]
    .sort((a, b) => a - b)
    .map((index) => {
      const lookup = lookupList + r.u16(lookupList + 2 + 2 * index);
      const type = r.u16(lookup);
      const subtables: GlyphSubtable[] = [];
      for (let s = 0, n = r.u16(lookup + 4); s < n; s++) {
        let at = lookup + r.u16(lookup + 6 + 2 * s);
        let subtableType = type;
        if (type === 9) {
          subtableType = r.u16(at + 2);
          at += r.u32(at + 4);
        }
        if (subtableType !== 2)
          throw new Error(`The "kern" feature has a lookup of type ${subtableType}; only pair kerning is read`);
        subtables.push(pairPos(r, at));
      }
      return subtables;
    });
}

async function main(): Promise<void> {
  const hb = await import('harfbuzzjs');
  const bytes = readFileSync(fontFile);
  const face = new hb.Face(new hb.Blob(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength)));
  const font = new hb.Font(face);
  const upem = face.upem;
  const extents = font.hExtents();

  function shaped(text: string, ligatures: boolean) {
    const buffer = new hb.Buffer();
    buffer.addText(text);
    buffer.guessSegmentProperties();
    hb.shape(font, buffer, ligatures ? [] : ['liga', 'clig', 'calt'].map((tag) => new hb.Feature(tag, 0)));
    return buffer.getGlyphInfosAndPositions();
  }
  const shapedWidth = (text: string, ligatures: boolean) =>
    shaped(text, ligatures).reduce((sum, g) => sum + (g.xAdvance ?? 0), 0);

  const unicodes = [...face.collectUnicodes()].filter((cp) => cp >= 0x20).sort((a, b) => a - b);
  const advances: Record<number, number> = {};
  const glyphOf = new Map<number, number>();
  for (const cp of unicodes) {
    const glyphs = shaped(String.fromCodePoint(cp), false);
    advances[cp] = glyphs.reduce((sum, g) => sum + (g.xAdvance ?? 0), 0);
    // A character the font draws as several glyphs (a letter and its accent) kerns by neither.
    if (glyphs.length === 1) glyphOf.set(cp, glyphs[0].codepoint);
  }

  // The kerning tables, from glyphs to characters. Only the characters that names are mostly made
  // of are kerned (Basic Latin, Latin-1, Latin Extended-A), which keeps the table small.
  const kerned = (cp: number) => cp <= 0x17f;
  const cpsOf = new Map<number, number[]>();
  for (const [cp, g] of glyphOf) if (kerned(cp)) cpsOf.set(g, [...(cpsOf.get(g) ?? []), cp]);
  const lookups: KerningSubtable[][] = kernLookups(face.referenceTable('GPOS')!).map((subtables) =>
    subtables.map((sub): KerningSubtable => {
      if (sub.kind === 'pairs') {
        // Accented letters mostly kern like their base letter: each distinct row is written once.
        const rows: Record<number, number>[] = [];
        const rowKeys = new Map<string, number>();
        const rowOf: Record<number, number> = {};
        for (const [g1, seconds] of sub.pairs) {
          const row: Record<number, number> = {};
          for (const [g2, v] of seconds) for (const cp2 of cpsOf.get(g2) ?? []) row[cp2] = v;
          const key = JSON.stringify(row);
          let index = rowKeys.get(key);
          if (index === undefined) {
            index = rows.length;
            rows.push(row);
            rowKeys.set(key, index);
          }
          for (const cp1 of cpsOf.get(g1) ?? []) rowOf[cp1] = index;
        }
        return { rowOf, rows };
      }
      // Only the classes that kerned characters fall in are kept, renumbered from 1 (0 stays 0).
      const renumber = (classes: Iterable<number>) => {
        const used = [...new Set(classes)].filter((c) => c !== 0).sort((x, y) => x - y);
        return new Map([[0, 0], ...used.map((c, i): [number, number] => [c, i + 1])]);
      };
      const firstCps = [...sub.covered].flatMap((g) =>
        (cpsOf.get(g) ?? []).map((cp) => [cp, sub.first.get(g) ?? 0] as const),
      );
      const secondCps = [...sub.second].flatMap(([g, c]) =>
        c === 0 ? [] : (cpsOf.get(g) ?? []).map((cp) => [cp, c] as const),
      );
      const firstNew = renumber(firstCps.map(([, c]) => c));
      const secondNew = renumber(secondCps.map(([, c]) => c));
      const first = Object.fromEntries(firstCps.map(([cp, c]) => [cp, firstNew.get(c)!]));
      const second = Object.fromEntries(secondCps.map(([cp, c]) => [cp, secondNew.get(c)!]));
      const values: number[][] = [...firstNew.keys()].map((c1) =>
        [...secondNew.keys()].map((c2) => sub.values.get(`${c1},${c2}`) ?? 0),
      );
      return { first, second, values };
    }),
  );

  // A listed pair that the later subtables of its lookup would give the same value anyway is
  // dropped: the result is the same and the table smaller.
  const laterValue = (subtables: KerningSubtable[], from: number, a: number, b: number): number => {
    for (const sub of subtables.slice(from)) {
      if ('rows' in sub) {
        const row = sub.rowOf[a];
        const v = row === undefined ? undefined : sub.rows[row][b];
        if (v !== undefined) return v;
      } else if (a in sub.first) {
        return sub.values[sub.first[a]][sub.second[b] ?? 0];
      }
    }
    return 0;
  };
  for (const subtables of lookups) {
    subtables.forEach((sub, k) => {
      if (!('rows' in sub)) return;
      const rows: Record<number, number>[] = [];
      const rowKeys = new Map<string, number>();
      const rowOf: Record<number, number> = {};
      for (const [first, index] of Object.entries(sub.rowOf)) {
        const a = Number(first);
        const row = Object.fromEntries(
          Object.entries(sub.rows[index]).filter(
            ([second, v]) => laterValue(subtables, k + 1, a, Number(second)) !== v,
          ),
        );
        if (Object.keys(row).length === 0) continue;
        const key = JSON.stringify(row);
        let at = rowKeys.get(key);
        if (at === undefined) {
          at = rows.length;
          rows.push(row);
          rowKeys.set(key, at);
        }
        rowOf[a] = at;
      }
      subtables[k] = { rowOf, rows };
    });
  }

  const kerningUnits = (a: number, b: number): number => {
    let sum = 0;
    for (const subtables of lookups) {
      for (const sub of subtables) {
        if ('rows' in sub) {
          const row = sub.rowOf[a];
          const v = row === undefined ? undefined : sub.rows[row][b];
          if (v !== undefined) {
            sum += v;
            break;
          }
        } else if (a in sub.first) {
          sum += sub.values[sub.first[a]][sub.second[b] ?? 0];
          break;
        }
      }
    }
    return sum;
  };

  // The table must give what HarfBuzz gives for every pair of the characters names are made of.
  const checked = unicodes.filter((cp) => cp <= 0x17f);
  let wrong = 0;
  for (const a of checked) {
    for (const b of checked) {
      const shapedAdjust = shapedWidth(String.fromCodePoint(a, b), false) - advances[a] - advances[b];
      const expected = glyphOf.has(a) && glyphOf.has(b) && kerned(a) && kerned(b) ? shapedAdjust : 0;
      if (kerningUnits(a, b) !== expected) wrong++;
    }
  }
  if (wrong > 0) throw new Error(`${wrong} kerned pairs differ from HarfBuzz`);

  // Ligatures: two characters whose shaped width with ligatures differs from the kerned pair, and
  // how the joined glyph kerns with the character before it and after it.
  const ligatures: Record<string, number> = {};
  for (const a of checked) {
    for (const b of checked) {
      const pair = String.fromCodePoint(a, b);
      const joined = shapedWidth(pair, true);
      if (joined !== shapedWidth(pair, false)) ligatures[pair] = joined;
    }
  }
  const ligatureBefore: Record<string, Record<number, number>> = {};
  const ligatureAfter: Record<string, Record<number, number>> = {};
  for (const [pair, joined] of Object.entries(ligatures)) {
    const before: Record<number, number> = {};
    const after: Record<number, number> = {};
    for (const c of checked) {
      const ch = String.fromCodePoint(c);
      // a character that would join with the pair's first one forms its own ligature instead
      if (!(ch + pair[0] in ligatures)) {
        const v = shapedWidth(ch + pair, true) - advances[c] - joined;
        if (v !== 0) before[c] = v;
      }
      const v = shapedWidth(pair + ch, true) - joined - advances[c];
      if (v !== 0) after[c] = v;
    }
    ligatureBefore[pair] = before;
    ligatureAfter[pair] = after;
  }

  const table = `// Made by scripts/font_metrics.ts from assets/fonts/BlackOpsOne-Regular.ttf ("Knight"); do not edit.

/** Font units per em; every width below is in font units. */
export const unitsPerEm = ${upem};
/** The line box the font asks for: ascender, descender (negative) and line gap. */
export const ascender = ${extents.ascender};
export const descender = ${extents.descender};
export const lineGap = ${extents.lineGap};
/** What a character the font lacks is taken to need: the browser draws it in some other font. */
export const fallbackAdvance = ${upem};

/** The advance of each character the font has, by code point. */
export const advances: Readonly<Record<number, number>> = ${JSON.stringify(advances)};

/**
 * The font's kerning, by code point, for Basic Latin, Latin-1 and Latin Extended-A: lookups whose
 * effects add up; in each, the first subtable that covers the pair decides. A pair subtable gives
 * the first character a row of second characters and values. A class subtable covers the first
 * characters it classes and gives values[first class][second class]; an unlisted second character
 * is of class 0.
 */
export type KerningSubtable =
  | { readonly rowOf: Readonly<Record<number, number>>; readonly rows: readonly Readonly<Record<number, number>>[] }
  | {
      readonly first: Readonly<Record<number, number>>;
      readonly second: Readonly<Record<number, number>>;
      readonly values: readonly (readonly number[])[];
    };
export const kerningLookups: readonly (readonly KerningSubtable[])[] = ${JSON.stringify(lookups)};

/** The width of two characters that the font joins into one glyph (only without letter spacing). */
export const ligatures: Readonly<Record<string, number>> = ${JSON.stringify(ligatures)};
/** How a joined glyph kerns with the character before it and the one after it, by code point. */
export const ligatureBefore: Readonly<Record<string, Readonly<Record<number, number>>>> = ${JSON.stringify(ligatureBefore)};
export const ligatureAfter: Readonly<Record<string, Readonly<Record<number, number>>>> = ${JSON.stringify(ligatureAfter)};
`;
  writeFileSync(out, table);

  // The app's own measure of whole lines, from the table just written, must agree with HarfBuzz.
  // (Characters drawn as a letter and a separate accent are kerned by neither, which is close.)
  const { lineWidth } = await import('../src/finishing/text_fit');
  const whole = checked.filter((cp) => glyphOf.has(cp));
  const random = (() => {
    let seed = 7;
    return () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  })();
  const lines = Array.from({ length: 3000 }, () =>
    Array.from({ length: 1 + Math.floor(random() * 16) }, () =>
      String.fromCodePoint(whole[Math.floor(random() * whole.length)]),
    ).join(''),
  );
  lines.push('office baffle fluffy', 'Knight', 'fifty fluffy offers');
  const off = lines.filter(
    (line) =>
      lineWidth(line, upem) !== shapedWidth(line, true) ||
      lineWidth(line, upem, 1) !== shapedWidth(line, false) + Array.from(line).length,
  );
  if (off.length > 0)
    throw new Error(
      `${off.length} of ${lines.length} lines measure otherwise than HarfBuzz, e.g. ${JSON.stringify(off.slice(0, 5))}`,
    );
  const classes = lookups.flat().filter((sub) => 'values' in sub).length;
  console.log(
    `${path.relative(root, out)}: ${unicodes.length} characters, ${lookups.flat().length} kerning subtables (${classes} by class), ${Object.keys(ligatures).length} ligatures; ${checked.length ** 2} pairs and ${lines.length} lines agree with HarfBuzz`,
  );
}

void main();
