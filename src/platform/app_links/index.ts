import * as Linking from 'expo-linking';

import type { AppLinks } from './types';

export const appLinks = {
  linksTo(path, query, httpsBase) {
    // The scheme comes from app.config, through the native build.
    const deep = `${Linking.createURL(path)}?${query}`;
    return [deep, `${httpsBase.replace(/\/+$/, '')}/${path}?${query}`];
  },
  get prefixes() {
    return [Linking.createURL('/')];
  },
} satisfies AppLinks;
