import { galleryAlbum, type SaveToGallery } from './types';

/** The media library's calls the saver makes, as they are named there; `A` is its album. */
export interface GalleryLibrary<A extends object = object> {
  getPermissionsAsync(writeOnly: boolean): Promise<{ granted: boolean; accessPrivileges?: string }>;
  getAlbumAsync(title: string): Promise<A | null>;
  createAlbumAsync(title: string, asset?: undefined, copy?: boolean, fileUri?: string): Promise<unknown>;
  createAssetAsync(fileUri: string, album?: A): Promise<unknown>;
}

/** Files the picture into the album where the access allows it, and into the photos in any case. */
export function phoneGallery<A extends object>(os: string, library: GalleryLibrary<A>): SaveToGallery {
  return async (_bytes, file) => {
    if (os === 'android') {
      // Looking an album up needs read access to the gallery, which the app does not ask for; on
      // Android an album is the folder Pictures/Zarvok-Avatar, and making it around each new picture
      // files that picture there whether or not the folder exists.
      await library.createAlbumAsync(galleryAlbum, undefined, false, file.path);
      return;
    }
    // iOS files into an album only with access to the whole library, which the app never asks
    // for: with the add-only access a save asks for, the picture goes to the photos alone.
    const whole = await library.getPermissionsAsync(false);
    if (!whole.granted || whole.accessPrivileges !== 'all') {
      // The module checks the access it was last asked about: the add-only one, here.
      await library.getPermissionsAsync(true);
      await library.createAssetAsync(file.path);
      return;
    }
    const album = await library.getAlbumAsync(galleryAlbum);
    if (album) await library.createAssetAsync(file.path, album);
    else await library.createAlbumAsync(galleryAlbum, undefined, false, file.path);
  };
}
