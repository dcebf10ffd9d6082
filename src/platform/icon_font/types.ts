import type { ComponentType } from 'react';
import type { TextProps } from 'react-native';

export interface IconFontProps<Name extends string> extends TextProps {
  name: Name;
  size: number;
  color?: string;
}

/** A component that draws the glyph of `name` in an icon font registered as `family`. */
export type CreateIconFont = <Name extends string>(
  glyphs: Readonly<Record<Name, number>>,
  family: string,
  file: number,
) => ComponentType<IconFontProps<Name>>;
