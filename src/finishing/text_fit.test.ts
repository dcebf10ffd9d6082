import { fitLine, lineDirection, lineHeight, lineWidth, type MeasureOther } from './text_fit';
import { splitGraphemes } from '../platform/graphemes';

const player = { nominalSize: 30, letterSpacing: 0 };
const clan = { nominalSize: 15, letterSpacing: 1.5 };
const available = 180;

describe('lineWidth', () => {
  it('gives the shaped width of "Knight": its advances with the font\'s kerning', () => {
    // HarfBuzz shapes "Knight" in BlackOpsOne-Regular to 1393 + 1356 + 649 + 1340 + 1352 + 931 units,
    // where K, i and h alone advance 1370, 653 and 1355: kerned against their neighbours.
    expect(lineWidth('Knight', 2048)).toBe(7021);
  });

  it('joins "fi" into its ligature without letter spacing, and not with it', () => {
    // HarfBuzz: the fi ligature is 1560 units; without ligatures f and i are 907 and 653, kerned by +28
    expect(lineWidth('fi', 2048)).toBe(1560);
    expect(lineWidth('fi', 2048, 1.5)).toBe(907 + 653 + 28 + 3);
  });

  it('counts letter spacing after every character', () => {
    expect(lineWidth('AAA', 15, 1.5) - lineWidth('AAA', 15)).toBeCloseTo(4.5, 9);
  });

  it("gives a line 1.25 times its size, the font's ascender and descender", () => {
    expect([lineHeight(30), lineHeight(15), lineHeight(12)]).toEqual([37.5, 18.75, 15]);
  });
});

/** The cut is a start of the text that fits. */
function expectFittingStart(text: string, cut: string, size: number, spacing = 0) {
  expect(text.startsWith(cut)).toBe(true);
  expect(lineWidth(cut, size, spacing)).toBeLessThanOrEqual(available);
}

/** The start of the text up to the end of the word after the cut. */
function withNextWord(text: string, cut: string): string {
  const end = text.indexOf(' ', cut.length + 1);
  return end < 0 ? text : text.slice(0, end);
}

describe('fitLine', () => {
  it.each([
    ['a short name at 30', 'Ace', player, 1, { text: 'Ace', fontSize: 30 }],
    ['spaces only, at 30', '     ', player, 1, { text: '     ', fontSize: 30 }],
    ['an empty name at 30', '', player, 1, { text: '', fontSize: 30 }],
    [
      'a long name at the largest whole size that fits',
      'Knight Rider',
      player,
      1,
      { text: 'Knight Rider', fontSize: 27 },
    ],
    ['a short clan at 15', 'Wolves', clan, 1, { text: 'Wolves', fontSize: 15 }],
    ['a short name at 30 times 1.5', 'Ace', player, 1.5, { text: 'Ace', fontSize: 45 }],
    ['a long name at 18 times 1.5', 'Knight Rider', player, 1.5, { text: 'Knight Rider', fontSize: 27 }],
  ])('%s', (_case, text, style, scale, fitted) => {
    expect(fitLine(text, style, available, scale)).toEqual(fitted);
  });

  it('picks the largest whole size: one more would not fit', () => {
    for (const text of ['Knight Rider', 'Sniper Wolf X', 'MMMMMMMM', 'Clan of the Long Name']) {
      const { fontSize } = fitLine(text, player, available);
      expect(Number.isInteger(fontSize)).toBe(true);
      expect(fontSize).toBeGreaterThan(12);
      expect(fontSize).toBeLessThan(30);
      expect(lineWidth(text, fontSize)).toBeLessThanOrEqual(available);
      expect(lineWidth(text, fontSize + 1)).toBeGreaterThan(available);
    }
  });

  it.each([1, 1.5])('cuts an overlong name at 12 (times %s) at its last word boundary that fits', (scale) => {
    const text = 'The quick brown fox jumps over the lazy dog and then some more';
    const fitted = fitLine(text, player, available, scale);
    expect(fitted.fontSize).toBe(12 * scale);
    expect(fitted.text).toMatch(/^The quick( \S+)*$/);
    expectFittingStart(text, fitted.text, 12 * scale);
    expect(lineWidth(withNextWord(text, fitted.text), 12 * scale)).toBeGreaterThan(available);
  });

  it('cuts a word longer than the line inside it', () => {
    const text = 'Supercalifragilisticexpialidocious_the_Legend';
    const fitted = fitLine(text, player, available);
    expect(fitted.fontSize).toBe(12);
    expect(fitted.text.length).toBeGreaterThan(0);
    expect(fitted.text.length).toBeLessThan(text.length);
    expectFittingStart(text, fitted.text, 12);
    // one character more would not fit
    expect(lineWidth(text.slice(0, fitted.text.length + 1), 12)).toBeGreaterThan(available);
  });

  it('keeps the first word whole when it fits, even when the second is too long alone', () => {
    const text = `Ace ${'W'.repeat(40)}`;
    expect(fitLine(text, player, available)).toEqual({ text: 'Ace', fontSize: 12 });
  });

  it('cuts a clan name with its letter spacing counted', () => {
    const text = 'Order of the Iron Wolves of Night';
    const fitted = fitLine(text, clan, available);
    expect(fitted.fontSize).toBe(12);
    expect(fitted.text).toBe('Order of the Iron');
    expectFittingStart(text, fitted.text, 12, 1.5);
    expect(lineWidth(withNextWord(text, fitted.text), 12, 1.5)).toBeGreaterThan(available);
    // without the spacing the next word would have fitted: the spacing is what cut it
    expect(lineWidth(withNextWord(text, fitted.text), 12)).toBeLessThanOrEqual(available);
  });

  it('measures a character the font lacks as a whole em, so it never overflows unseen', () => {
    const text = '漢字漢字漢字漢字漢字漢字漢字漢字';
    const fitted = fitLine(text, player, available);
    expect(fitted).toEqual({ text: text.slice(0, 15), fontSize: 12 });
  });
});

/**
 * A platform measure that records each run it is asked for and answers a fixed width per
 * grapheme at size 100, as a font that draws every character alike would.
 */
function recordingMeasure(perGrapheme: number) {
  const asked: string[] = [];
  const measureOther: MeasureOther = (run) => {
    asked.push(run);
    return splitGraphemes(run).length * perGrapheme;
  };
  return { asked, how: { graphemes: splitGraphemes, measureOther } };
}

describe('characters the font lacks', () => {
  const arabic = 'محمد علي الأسطورة';

  it('are measured by the platform, each word a run measured whole, and fitted by that measure', () => {
    // 15 letters at 0.45 em and the font's own two spaces of 530 units: 7.27 em, so 180 fits at 24, not 25.
    const { asked, how } = recordingMeasure(45);
    expect(fitLine(arabic, player, available, 1, how)).toEqual({ text: arabic, fontSize: 24 });
    expect(asked).toEqual(expect.arrayContaining(['محمد', 'علي', 'الأسطورة']));
  });

  it('without a platform measure count one em each, as before', () => {
    expect(fitLine('😀😎🔥🎯🏆💀', player, available)).toEqual({ text: '😀😎🔥🎯🏆💀', fontSize: 30 });
  });

  it('keep the table for the Latin runs beside them', () => {
    const { how } = recordingMeasure(100);
    // "Ace " by the table, then two emoji of 1 em each (100 at size 100), then " King" by the table.
    const expected = lineWidth('Ace ', 30) + 2 * 30 + lineWidth(' King', 30);
    expect(lineWidth('Ace 🔥🔥 King', 30, 0, how)).toBeCloseTo(expected, 6);
  });

  it.each([
    ['family emoji', '👨‍👩‍👧‍👦', 20],
    ['flags', '🇫🇷', 30],
    ['letters with combining marks', '\u1E01\u0308', 40],
  ])('%s too long for a line are cut between whole graphemes', (_case, grapheme, count) => {
    const { how } = recordingMeasure(100);
    const fitted = fitLine(grapheme.repeat(count), player, available, 1, how);
    expect(fitted.fontSize).toBe(12);
    // 180 at 12 holds 15 graphemes of 12 each.
    expect(fitted.text).toBe(grapheme.repeat(15));
  });

  it('a right-to-left name is written right to left and cut at its logical end, at a word boundary', () => {
    const name = 'عبد الرحمن بن محمد بن عبد الله الأسطورة الكبير';
    const { how } = recordingMeasure(80);
    const fitted = fitLine(name, player, available, 1, how);
    expect(fitted.fontSize).toBe(12);
    expect(name.startsWith(fitted.text)).toBe(true);
    expect(name[fitted.text.length]).toBe(' ');
    expect(lineDirection(name)).toBe('rtl');
    expect(lineDirection('Ace محمد')).toBe('ltr');
    expect(lineDirection('123 محمد')).toBe('rtl');
  });
});
