// The app's two font families, from the OFL files in assets/fonts, and its small icon font.

import * as Font from 'expo-font';

import type { DevLog } from '../platform/dev_log/types';
import { fetchFontFaces } from '../platform/font_faces';
import { iconFontAsset, iconFontFamily } from './icons';
import { defaultFont, nameTagFont } from './theme';

/** Past this the app is drawn with whatever fonts have arrived rather than never at all. */
export const fontTimeout = 8000;

export const appFonts: Record<string, Font.FontSource> = {
  [defaultFont]: require('../../assets/fonts/Montserrat-Regular.ttf'),
  [nameTagFont]: require('../../assets/fonts/BlackOpsOne-Regular.ttf'),
  [iconFontFamily]: iconFontAsset,
};

/** Resolves when the fonts are in, or have failed (logged), or took too long (logged). */
export function loadAppFonts(log: DevLog, timeout: number = fontTimeout): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      log.error(`Fonts still loading after ${timeout} ms; drawing without them`);
      resolve();
    }, timeout);
  });
  const loaded = Font.loadAsync(appFonts)
    .then(() => fetchFontFaces([defaultFont, nameTagFont, iconFontFamily]))
    .catch((error: unknown) => log.error('Fonts failed to load', error));
  return Promise.race([loaded, late]).finally(() => clearTimeout(timer));
}
