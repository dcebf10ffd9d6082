/*
 * Checks the browser side of the fonts without loading any: the rule text and sample character
 * come from pure functions, compared as exact strings. The icon component is built once from a
 * two-glyph map, then rendered to see which character and style reach the text element.
 */
import { render, screen } from '@testing-library/react-native';

import { fontFaceRule, sampleCharacter } from './index.web';
import { createIconFont as webIconFont } from '../icon_font/index.web';
import type { CreateIconFont } from '../icon_font/types';

/**
 * The web function declares only two parameters; under the shared type it also accepts the file
 * argument, passed as 0 below and ignored.
 */
const createIconFont: CreateIconFont = webIconFont;

describe('the web’s font faces', () => {
  it.each([
    ['Proxima', '/assets/fonts/Montserrat-Regular.524c.woff2', true, 'swap'],
    ['app-icons', '/assets/fonts/app_icons.35d4.woff2', false, 'auto'],
  ])('%s is one @font-face rule at its address, displayed as asked', (family, address, swap, display) => {
    expect(fontFaceRule(family, address, swap)).toBe(
      `@font-face{font-family:"${family}";src:url("${address}");font-display:${display}}`,
    );
  });

  it('names the characters of a cut as its unicode-range', () => {
    expect(fontFaceRule('Proxima', '/m.woff2', true, 'U+0100-017F, U+0400-04FF')).toBe(
      '@font-face{font-family:"Proxima";src:url("/m.woff2");font-display:swap;unicode-range:U+0100-017F, U+0400-04FF}',
    );
  });

  // Loading a family by a character of a cut's range fetches that cut alone.
  it.each([
    ['U+0020-007E, U+00A0-00FF', ' '],
    ['U+0100-017F, U+0400-04FF', 'Ā'],
    ['u+0400-04ff', 'Ѐ'],
    [undefined, undefined],
  ])('a face of the range %s is loaded by %j', (range, character) => {
    // Only the first range counts: hex 0100 is code point 256, "Ā", and the 0400 range after it is
    // passed over. The lower-case row needs the pattern to ignore case.
    expect(sampleCharacter(range)).toBe(character);
  });

  it('quotes an address as CSS reads it', () => {
    expect(fontFaceRule('Knight', '/a "b".woff2', false)).toContain('src:url("/a \\"b\\".woff2")');
  });
});

describe('the web’s icon font', () => {
  const Icon = createIconFont({ menu: 0xf035c, undo: 0xf054c }, 'app-icons', 0);

  it.each([
    ['menu', '\u{f035c}'],
    ['undo', '\u{f054c}'],
  ])('draws %s as its glyph in the icon family, at its size and colour', (name, glyph) => {
    render(<Icon name={name as 'menu' | 'undo'} size={20} color="#FFFFFF" testID="icon" />);
    const icon = screen.getByTestId('icon');
    expect(icon).toHaveTextContent(glyph);
    expect(icon).toHaveStyle({ fontFamily: 'app-icons', fontSize: 20, color: '#FFFFFF', fontWeight: 'normal' });
  });

  it('draws a name the font lacks as "?"', () => {
    // The cast gets a name absent from the map past the compiler, so the glyph lookup gives
    // undefined.
    render(<Icon name={'dice-5' as 'menu'} size={24} testID="icon" />);
    expect(screen.getByTestId('icon')).toHaveTextContent('?');
  });
});
