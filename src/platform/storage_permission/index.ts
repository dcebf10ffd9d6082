/*
 * Binds the shared permission logic to Expo's media library and the running system's name.
 */
import * as MediaLibrary from 'expo-media-library';
import { Platform } from 'react-native';

import { mediaStoragePermission } from './media_permission';
import type { StoragePermission } from './types';

export const storagePermission = mediaStoragePermission(Platform.OS, MediaLibrary) satisfies StoragePermission;
