import type { CaretStyle } from './types';

// A phone's field takes the cursor colour from its cursorColor and selectionColor props.
export const caretStyle = ((_color: string) => ({})) satisfies CaretStyle;
