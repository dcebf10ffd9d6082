// The app's two font families, from the OFL files in assets/fonts, and its small icon font (on the
// web, their WOFF2 cuts in assets/fonts/web).

import { firstCutBlocks, secondCutBlocks, unicodeRange } from './font_ranges';
import { iconFontAsset, iconFontFamily } from './icons';
import { defaultFont, nameTagFont } from './theme';
import type { DevLog } from '../platform/dev_log/types';
import { fetchFontFaces, loadFontFaces } from '../platform/font_faces';
import type { FontFaceFile, FontFaces } from '../platform/font_faces/types';
import { fontFiles } from '../platform/font_files';
import type { FontFiles } from '../platform/font_files/types';

/**
 * The frame waits this long at most for the text fonts (on the web they are preloaded beside the
 * script, so they are usually in by then); past it the app draws and the fonts swap in as they land.
 */
export const fontTimeout = 500;

/** The text face: whole on a phone; on the web in two cuts, the second fetched after the first screen. */
function textFaces(): FontFaceFile[] {
  const { text, textMore }: FontFiles = fontFiles;
  if (textMore === undefined) return [{ file: text, swap: true }];
  return [
    { file: text, swap: true, unicodeRange: unicodeRange(firstCutBlocks) },
    { file: textMore, swap: true, later: true, unicodeRange: unicodeRange(secondCutBlocks) },
  ];
}

export const appFonts: FontFaces = {
  // A browser draws the first screen's text in a fallback face until this one arrives, not blank.
  [defaultFont]: textFaces(),
  // The name tag's face is fetched once the first screen is drawn (`fetchLaterFonts`), long before a
  // name tag is; a fallback would only flash.
  [nameTagFont]: [{ file: fontFiles.nameTag, swap: false, later: true }],
  [iconFontFamily]: [{ file: iconFontAsset, swap: false }],
};

/** Resolves when the fonts are in, or have failed (logged), or took too long (logged). */
export function loadAppFonts(log: DevLog, timeout: number = fontTimeout): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      log.info(`Fonts still loading after ${timeout} ms; drawing, they swap in when they arrive`);
      resolve();
    }, timeout);
  });
  const loaded = loadFontFaces(appFonts).catch((error: unknown) => log.error('Fonts failed to load', error));
  return Promise.race([loaded, late]).finally(() => clearTimeout(timer));
}

/**
 * Fetches the faces that the first screen does not draw in (the name tag's, the text face's second
 * cut), so that they are in before a screen or a typed name that does.
 */
export function fetchLaterFonts(): Promise<void> {
  return fetchFontFaces(
    Object.entries(appFonts)
      .filter(([, faces]) => faces.some((face) => face.later))
      .map(([family]) => family),
  );
}
