// The app's icons: a few glyphs of Material Design Icons cut into a small font of their own
// (scripts/icon_font.ts), so no screen pulls in the whole icon font.

import type { StyleProp, TextStyle } from 'react-native';

import glyphMap from './icon_glyphs.json';
import { fontFiles } from '../platform/font_files';
import { createIconFont } from '../platform/icon_font';

export type IconName = keyof typeof glyphMap;

export const iconFontFamily = 'app-icons';
export const iconFontAsset = fontFiles.icons;

export const IconSet = createIconFont<IconName>(glyphMap, iconFontFamily, iconFontAsset);

export interface AppIconProps {
  name: IconName;
  size: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}

/** An icon beside a text that already says what it means: hidden from screen readers. */
export function AppIcon({ name, size, color, style }: AppIconProps) {
  return <IconSet name={name} size={size} color={color} style={style} aria-hidden pointerEvents="none" />;
}

/** What Paper hands its icon setting. */
export interface PaperIconProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

/** Paper's icons, drawn from the same small font. */
export function PaperIcon({ name, color, size, direction, testID }: PaperIconProps) {
  const flip = direction === 'rtl' ? { transform: [{ scaleX: -1 }] } : null;
  return (
    <IconSet
      // A name missing from the font draws "?" and a warning in development; the icon test keeps them in step.
      name={name as IconName}
      size={size}
      color={color}
      style={[{ lineHeight: size }, flip]}
      testID={testID}
      aria-hidden
      pointerEvents="none"
    />
  );
}
