import { Directory, File } from 'expo-file-system';

import type { MediaFiles } from './types';

const claimed = new Set<string>();

export const mediaFiles = {
  async createFolder(path) {
    new Directory(path).create({ idempotent: true });
  },
  async claim(path) {
    if (claimed.has(path)) return false;
    claimed.add(path);
    return !new File(path).exists && !new Directory(path).exists;
  },
  // Read at once, on this thread, as the save hands the bytes on straight after.
  readBytes: async (file) => new File(file.path).bytesSync(),
} satisfies MediaFiles;
