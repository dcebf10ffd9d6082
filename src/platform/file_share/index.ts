import { shareAsync } from 'expo-sharing';

import type { ShareFile } from './types';

function asFileUri(pathOrUri: string): string {
  return pathOrUri.startsWith('file://') ? pathOrUri : `file://${pathOrUri}`;
}

// The sheet reads the file itself; the bytes in hand are the same ones.
export const shareFile = (async (_bytes, file) => {
  await shareAsync(asFileUri(file.path), { mimeType: 'image/png', UTI: 'public.png' });
  return 'shared' as const;
}) satisfies ShareFile;
