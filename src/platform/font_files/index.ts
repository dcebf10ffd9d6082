import type { FontFiles } from './types';

/** A phone draws from the whole TTF files. */
export const fontFiles = {
  text: require('../../../assets/fonts/Montserrat-Regular.ttf'),
  nameTag: require('../../../assets/fonts/BlackOpsOne-Regular.ttf'),
  icons: require('../../../assets/fonts/app_icons.ttf'),
} satisfies FontFiles;
