import type { FontFiles } from './types';

/**
 * A browser gets WOFF2 files cut to the Latin script (and the text face's Cyrillic, in two cuts) and
 * the app's icons (scripts/web_fonts.ts).
 */
export const fontFiles = {
  text: require('../../../assets/fonts/web/Montserrat-Regular.woff2'),
  textMore: require('../../../assets/fonts/web/Montserrat-Regular-more.woff2'),
  nameTag: require('../../../assets/fonts/web/BlackOpsOne-Regular.woff2'),
  icons: require('../../../assets/fonts/web/app_icons.woff2'),
} satisfies FontFiles;
