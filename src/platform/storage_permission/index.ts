import * as MediaLibrary from 'expo-media-library';

import type { PermissionStatus, StoragePermission } from './types';

/** Maps the media library's answer onto the statuses the app tells apart. */
export function permissionStatusOf(response: MediaLibrary.PermissionResponse): PermissionStatus {
  switch (response.status) {
    case MediaLibrary.PermissionStatus.GRANTED:
      return 'granted';
    // Never asked yet: the system may still prompt, as after a plain refusal.
    case MediaLibrary.PermissionStatus.UNDETERMINED:
      return 'denied';
    case MediaLibrary.PermissionStatus.DENIED:
      return response.canAskAgain ? 'denied' : 'disabled';
    default:
      return 'unknown';
  }
}

// Write-only: the app adds its picture to the gallery and never reads the user's photos.
export const storagePermission = {
  status: async () => permissionStatusOf(await MediaLibrary.getPermissionsAsync(true)),
  request: async () => permissionStatusOf(await MediaLibrary.requestPermissionsAsync(true)),
} satisfies StoragePermission;
