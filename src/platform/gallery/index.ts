import { createAlbumAsync, createAssetAsync, getAlbumAsync } from 'expo-media-library/legacy';

import { galleryAlbum, type SaveToGallery } from './types';

// The media library adds files, not bytes; the saved file holds exactly the bytes handed over.
export const saveToGallery = (async (_bytes, file) => {
  const album = await getAlbumAsync(galleryAlbum);
  if (album) {
    await createAssetAsync(file.path, album);
  } else {
    // An album cannot be made empty on Android: it is made around its first picture.
    await createAlbumAsync(galleryAlbum, undefined, false, file.path);
  }
}) satisfies SaveToGallery;
