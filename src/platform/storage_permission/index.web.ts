import type { StoragePermission } from './types';

// The web saves into the page's own storage and a download, which need no permission.
export const storagePermission = {
  asksAtStart: true,
  status: () => Promise.resolve('granted' as const),
  request: () => Promise.resolve('granted' as const),
} satisfies StoragePermission;
