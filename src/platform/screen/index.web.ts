import { useWindowDimensions } from 'react-native';

import { phoneWidth, wideLayoutFrom, type ScreenSize, type UseScreenSize } from './types';

export { phoneWidth, wideLayoutFrom } from './types';

/** Below the wide layout a browser draws the app in a centred column no wider than a large phone. */
export const columnMaxWidth: number | undefined = phoneWidth;

/** The width of the app's column in a window this wide: a phone's column, or the whole window once it is wide. */
export const columnWidth = (windowWidth: number): number =>
  windowWidth >= wideLayoutFrom ? windowWidth : Math.min(windowWidth, phoneWidth);

export const useScreenSize = (() => {
  const { width, height } = useWindowDimensions();
  return { width: columnWidth(width), height, wide: width >= wideLayoutFrom } satisfies ScreenSize;
}) satisfies UseScreenSize;
