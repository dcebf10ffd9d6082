import { useWindowDimensions } from 'react-native';

import type { ScreenSize, UseScreenSize } from './types';

/** In a browser the app draws itself in a centred column no wider than a large phone. */
export const columnMaxWidth: number | undefined = 480;

export const useScreenSize = (() => {
  const { width, height } = useWindowDimensions();
  return { width: Math.min(width, columnMaxWidth), height } satisfies ScreenSize;
}) satisfies UseScreenSize;
