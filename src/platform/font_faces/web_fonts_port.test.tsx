import { render, screen } from '@testing-library/react-native';

import { fontFaceRule } from './index.web';
import { createIconFont as webIconFont } from '../icon_font/index.web';
import type { CreateIconFont } from '../icon_font/types';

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
    render(<Icon name={'dice-5' as 'menu'} size={24} testID="icon" />);
    expect(screen.getByTestId('icon')).toHaveTextContent('?');
  });
});
