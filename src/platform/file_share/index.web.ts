import type { FileShareOutcome, ShareFile } from './types';
import { saveToGallery } from '../gallery/index.web';
import type { SavedFile } from '../media_files/types';

/** The parts of a browser's navigator that sharing a file uses; either may be missing. */
export interface FileSharingNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

type Download = (bytes: Uint8Array, file: SavedFile) => Promise<void>;

/**
 * Web Share with the file where the browser takes files, else a download of the same bytes. Nothing
 * is awaited before the share: a browser only opens its sheet within the tap's own gesture.
 */
export function browserFileShare(nav: FileSharingNavigator | undefined, download: Download): ShareFile {
  return (bytes, file): Promise<FileShareOutcome> => {
    const picture = new File([bytes as Uint8Array<ArrayBuffer>], file.name, { type: 'image/png' });
    const data: ShareData = { files: [picture] };
    if (typeof nav?.share === 'function' && typeof nav.canShare === 'function' && nav.canShare(data)) {
      return nav.share(data).then(() => 'shared');
    }
    return download(bytes, file).then(() => 'downloaded');
  };
}

export const shareFile = ((bytes, file) =>
  browserFileShare(typeof navigator === 'undefined' ? undefined : navigator, saveToGallery)(
    bytes,
    file,
  )) satisfies ShareFile;
