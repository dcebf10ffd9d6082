/*
 * The gesture library's root view is used unchanged, checked against `GestureRoot`.
 */
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { GestureRoot } from './types';

export const GestureRootView = GestureHandlerRootView satisfies GestureRoot;
