import * as MediaLibrary from 'expo-media-library';

import { permissionStatusOf } from './mapping';
import type { StoragePermission } from './types';

// Write-only: the app adds its picture to the gallery and never reads the user's photos.
export const storagePermission = {
  status: async () => permissionStatusOf(await MediaLibrary.getPermissionsAsync(true)),
  request: async () => permissionStatusOf(await MediaLibrary.requestPermissionsAsync(true)),
} satisfies StoragePermission;
