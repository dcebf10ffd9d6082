import { Paths } from 'expo-file-system';

import type { StorageDirectory } from './types';

// The app's own document directory: it needs no permission and survives cache clean-ups.
export const externalStorageDirectory = (async () => {
  const directory = Paths.document;
  return directory.exists ? directory.uri.replace(/\/+$/, '') : null;
}) satisfies StorageDirectory;
