import { createStore, del, get, set } from 'idb-keyval';

import type { KeptData } from './types';

let store: ReturnType<typeof createStore> | undefined;

// Opened on first use: a page without IndexedDB (a private window of some browsers) keeps nothing.
function database() {
  store ??= createStore('zarvok-avatar', 'kept');
  return store;
}

export const keptData = {
  read: (name) => get(name, database()),
  write: (name, value) => set(name, value, database()),
  remove: (name) => del(name, database()),
} satisfies KeptData;
