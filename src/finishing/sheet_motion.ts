// What the sheet's motion has in common on every platform.

import { StyleSheet } from 'react-native';

/** How far down a drag must carry the sheet, or how fast (logical pixels per millisecond), for it to close. */
export const closingDrag = 40;
export const closingSpeed = 0.6;
export const sheetSlideMs = 250;

export interface SheetSlideProps {
  /** The sheet's height: where it slides in from. */
  readonly height: number;
  onClose(): void;
}

export const sheetStyles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
});
