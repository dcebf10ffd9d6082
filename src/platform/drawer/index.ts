import type { DrawerTraits } from './types';

// On a phone the drawer's own gesture handler follows the finger, and a closed drawer is hidden
// from accessibility services.
export const drawerTraits = { followsEdgeDrag: true, hidesWhenClosed: true } satisfies DrawerTraits;
