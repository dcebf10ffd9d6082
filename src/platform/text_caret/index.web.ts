import type { TextStyle } from 'react-native';

import type { CaretStyle } from './types';

// react-native-web drops the cursor colour props; the browser's own `caret-color` draws it.
export const caretStyle = ((color: string) => ({ caretColor: color }) as TextStyle) satisfies CaretStyle;
