/*
 * Takes the whole window as the screen; the hook renders its component again when the window's
 * size changes.
 */
import { useWindowDimensions } from 'react-native';

import type { ScreenSize, UseScreenSize } from './types';

/** The app fills the phone's window. */
export const columnMaxWidth: number | undefined = undefined;

export const useScreenSize = (() => {
  const { width, height } = useWindowDimensions();
  return { width, height } satisfies ScreenSize;
}) satisfies UseScreenSize;
