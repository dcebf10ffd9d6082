import { permissionStatusOf, type MediaPermissionAnswer } from './mapping';
import type { StoragePermission } from './types';

/** The media library's permission calls, as the port uses them. */
export interface MediaPermissions {
  getPermissionsAsync(writeOnly: boolean): Promise<MediaPermissionAnswer>;
  requestPermissionsAsync(writeOnly: boolean): Promise<MediaPermissionAnswer>;
}

/**
 * Adding pictures is all a save needs, on every platform: the app never reads the user's photos.
 * On iOS that is the add-only access. The start-up check asks for it on every platform, as the
 * app's start order has it; the prompt then asks for no more than a save needs.
 */
export function mediaStoragePermission(_os: string, library: MediaPermissions): StoragePermission {
  return {
    asksAtStart: true,
    status: async () => permissionStatusOf(await library.getPermissionsAsync(true)),
    request: async () => permissionStatusOf(await library.requestPermissionsAsync(true)),
  };
}
