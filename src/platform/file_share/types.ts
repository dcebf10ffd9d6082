import type { SavedFile } from '../media_files/types';

/** How the picture left the app: through a share sheet, or as a download where the browser has none for files. */
export type FileShareOutcome = 'shared' | 'downloaded';

/**
 * Hands a saved PNG to the platform's share sheet: its bytes, and the file they were read from. On the
 * web it must be called within the tap that asks for it. Rejects when the platform fails or the
 * user cancels a browser's sheet.
 */
export type ShareFile = (bytes: Uint8Array, file: SavedFile) => Promise<FileShareOutcome>;
