/*
 * Builds links from the page's own origin, or from the https base where there is none.
 */
import type { AppLinks } from './types';

export const appLinks = {
  linksTo(path, query, httpsBase) {
    const origin = typeof window !== 'undefined' && window.location?.origin ? window.location.origin : httpsBase;
    return [`${origin.replace(/\/+$/, '')}/${path}?${query}`];
  },
  prefixes: [],
} satisfies AppLinks;
