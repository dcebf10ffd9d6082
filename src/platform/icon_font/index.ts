import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentType } from 'react';

import type { CreateIconFont, IconFontProps } from './types';

// A phone draws an icon once its font is loaded, and loads the font itself if the app has not yet.
export const createIconFont = (<Name extends string>(
  glyphs: Readonly<Record<Name, number>>,
  family: string,
  file: number,
) => createIconSet(glyphs, family, file) as unknown as ComponentType<IconFontProps<Name>>) satisfies CreateIconFont;
