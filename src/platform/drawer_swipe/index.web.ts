import type { DrawerSwipe } from './types';

// The web drawer is a CSS transition with no gestures at all, whatever its swipe options say.
export const drawerSwipe = { drawerFollowsEdgeDrag: false } satisfies DrawerSwipe;
