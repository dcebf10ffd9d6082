export type PermissionStatus = 'denied' | 'disabled' | 'granted' | 'restricted' | 'unknown';

/** The permission to write the finished picture to the phone's storage and gallery. */
export interface StoragePermission {
  /**
   * Whether the start-up check asks for it. Where the system wants a permission asked for when it
   * is needed (iOS), the first "Save Avatar" asks instead.
   */
  readonly asksAtStart: boolean;
  status(): Promise<PermissionStatus>;
  /** Shows the system prompt when the system still may, and answers the resulting status. */
  request(): Promise<PermissionStatus>;
}
