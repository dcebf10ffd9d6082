import type { DrawerSwipe } from './types';

// On a phone the drawer's own gesture handler opens it from the edge and follows the finger.
export const drawerSwipe = { drawerFollowsEdgeDrag: true } satisfies DrawerSwipe;
