import * as MediaLibrary from 'expo-media-library';
import { Platform } from 'react-native';

import { permissionStatusOf } from './mapping';
import type { StoragePermission } from './types';

// Write-only where it is enough: the app adds its picture and never reads the user's photos. iOS
// files a picture into a named album only with full library access, so there the request asks for it.
const writeOnly = Platform.OS !== 'ios';

export const storagePermission = {
  status: async () => permissionStatusOf(await MediaLibrary.getPermissionsAsync(writeOnly)),
  request: async () => permissionStatusOf(await MediaLibrary.requestPermissionsAsync(writeOnly)),
} satisfies StoragePermission;
