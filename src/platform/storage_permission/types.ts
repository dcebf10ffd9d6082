export type PermissionStatus = 'denied' | 'disabled' | 'granted' | 'restricted' | 'unknown';

/** The permission to write the finished picture to the phone's storage and gallery. */
export interface StoragePermission {
  status(): Promise<PermissionStatus>;
  /** Shows the system prompt when the system still may, and answers the resulting status. */
  request(): Promise<PermissionStatus>;
}
