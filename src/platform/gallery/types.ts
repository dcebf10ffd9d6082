import type { SavedFile } from '../media_files/types';

/** The album the guide tells users to look in. */
export const galleryAlbum = 'Zarvok-Avatar';

/** Adds the picture to the phone's gallery: its bytes, and the file they were read from. */
export type SaveToGallery = (bytes: Uint8Array, file: SavedFile) => Promise<void>;
