// The picture types the catalogue holds and serves.

import { extname } from 'node:path';

/**
 * Keys stay lower-case with their dot, the form `isPictureName` looks up.
 */
export const pictureTypes: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
};

export function isPictureName(name: string): boolean {
  // `A.PNG` gives `.png` and passes; a bare `.png` has an empty extension and fails.
  return Object.prototype.hasOwnProperty.call(pictureTypes, extname(name).toLowerCase());
}
