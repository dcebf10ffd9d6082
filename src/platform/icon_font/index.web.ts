import { createElement } from 'react';
import { Text } from 'react-native';

import type { CreateIconFont, IconFontProps } from './types';

// The glyph as text in the icon family: the page's @font-face draws it once the face is in.
export const createIconFont = (<Name extends string>(glyphs: Readonly<Record<Name, number>>, family: string) =>
  function IconFont({ name, size, color, style, children, ...props }: IconFontProps<Name>) {
    const glyph = glyphs[name];
    return createElement(
      Text,
      {
        selectable: false,
        ...props,
        style: [{ fontSize: size, color }, style, { fontFamily: family, fontWeight: 'normal', fontStyle: 'normal' }],
      },
      glyph === undefined ? '?' : String.fromCodePoint(glyph),
      children,
    );
  }) satisfies CreateIconFont;
