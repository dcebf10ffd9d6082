export type PermissionStatus = 'denied' | 'disabled' | 'granted' | 'restricted' | 'unknown';

/** The permission to write the finished picture to the phone's storage and gallery. */
export interface StoragePermission {
  /** Whether the start-up check asks for it; where it does not, the first "Save Avatar" asks. */
  readonly asksAtStart: boolean;
  status(): Promise<PermissionStatus>;
  /** Shows the system prompt when the system still may, and answers the resulting status. */
  request(): Promise<PermissionStatus>;
}
