import type { TextStyle } from 'react-native';

/** The style that draws a text field's cursor in a colour, where the field's own props do not. */
export type CaretStyle = (color: string) => TextStyle;
