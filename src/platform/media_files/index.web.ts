import { createOpfsFolder, opfsEntryExists, readOpfsFile } from './opfs';
import type { MediaFiles } from './types';

// Saves of one page share these names; a page's saves are the only writers of its folder.
const claimed = new Set<string>();

export const mediaFiles = {
  createFolder: (path) => createOpfsFolder(path),
  async claim(path) {
    if (claimed.has(path)) return false;
    claimed.add(path);
    return !(await opfsEntryExists(path));
  },
  readBytes: (file) => readOpfsFile(file.path),
} satisfies MediaFiles;
