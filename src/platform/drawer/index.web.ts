import type { DrawerTraits } from './types';

// The web drawer is a CSS transition: no gestures whatever its swipe options say, and a closed
// drawer's buttons stay in the page, only moved out of view.
export const drawerTraits = { followsEdgeDrag: false, hidesWhenClosed: false } satisfies DrawerTraits;
