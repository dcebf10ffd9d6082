import { createAlbumAsync, createAssetAsync, getAlbumAsync } from 'expo-media-library/legacy';
import { Platform } from 'react-native';

import { galleryAlbum, type SaveToGallery } from './types';

// The media library adds files, not bytes; the saved file holds exactly the bytes handed over.
export const saveToGallery = (async (_bytes, file) => {
  if (Platform.OS === 'android') {
    // Looking an album up needs read access to the gallery, which the app does not ask for; on
    // Android an album is the folder Pictures/Zarvok-Avatar, and making it around each new picture
    // files that picture there whether or not the folder exists.
    await createAlbumAsync(galleryAlbum, undefined, false, file.path);
    return;
  }
  const album = await getAlbumAsync(galleryAlbum);
  if (album) await createAssetAsync(file.path, album);
  else await createAlbumAsync(galleryAlbum, undefined, false, file.path);
}) satisfies SaveToGallery;
