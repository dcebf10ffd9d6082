import { View } from 'react-native';

import type { GestureRoot } from './types';

// In a browser the side menu slides with CSS and opens from its button, so the gesture library and
// the animation stack under it stay out of the page.
export const GestureRootView = View satisfies GestureRoot;
