import type { StorageDirectory } from './types';
import { opfsRoot } from '../media_files/opfs';

// The page's Origin Private File System; a browser without one has no directory to save into.
export const externalStorageDirectory = (async () => {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') return null;
  await navigator.storage.getDirectory();
  return opfsRoot;
}) satisfies StorageDirectory;
