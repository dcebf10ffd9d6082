/** Whether the drawer library itself follows a drag in from the screen's edge on this platform. */
export interface DrawerSwipe {
  readonly drawerFollowsEdgeDrag: boolean;
}
