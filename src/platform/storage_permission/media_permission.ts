import { permissionStatusOf, type MediaPermissionAnswer } from './mapping';
import type { StoragePermission } from './types';

/** The media library's permission calls, as the port uses them. */
export interface MediaPermissions {
  getPermissionsAsync(writeOnly: boolean): Promise<MediaPermissionAnswer>;
  requestPermissionsAsync(writeOnly: boolean): Promise<MediaPermissionAnswer>;
}

/**
 * Adding pictures is all a save needs, on every platform: the app never reads the user's photos.
 * On iOS that is the add-only access, asked for at the first save rather than at the first launch,
 * so the prompt comes when the reason for it is on screen.
 */
export function mediaStoragePermission(os: string, library: MediaPermissions): StoragePermission {
  return {
    asksAtStart: os !== 'ios',
    status: async () => permissionStatusOf(await library.getPermissionsAsync(true)),
    request: async () => permissionStatusOf(await library.requestPermissionsAsync(true)),
  };
}
