import { useWindowDimensions } from 'react-native';

import { wideLayoutFrom, type ScreenSize, type UseScreenSize } from './types';

export { phoneWidth, wideLayoutFrom } from './types';

/** The app fills the phone's window. */
export const columnMaxWidth: number | undefined = undefined;

export const useScreenSize = (() => {
  const { width, height } = useWindowDimensions();
  return { width, height, wide: width >= wideLayoutFrom } satisfies ScreenSize;
}) satisfies UseScreenSize;

/** The width of the app's column in a window this wide: the whole window on a phone. */
export const columnWidth = (windowWidth: number): number => windowWidth;
