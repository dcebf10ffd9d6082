import * as MediaLibrary from 'expo-media-library/legacy';
import { Platform } from 'react-native';

import { phoneGallery } from './phone_gallery';
import type { SaveToGallery } from './types';

// The media library adds files, not bytes; the saved file holds exactly the bytes handed over.
export const saveToGallery = phoneGallery<MediaLibrary.Album>(Platform.OS, MediaLibrary) satisfies SaveToGallery;
