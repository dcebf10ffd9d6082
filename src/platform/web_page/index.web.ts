import type { WebPage } from './types';

type OpenWindow = (url: string, target: string) => { opener: unknown } | null;

/** A page of its own in a new tab, so the app's tab keeps its avatar. */
export function browserWebPage(open: OpenWindow | undefined): WebPage {
  return {
    async open(url: string) {
      const opened = open?.(url, '_blank');
      if (!opened) throw new Error(`The browser did not open ${url}`);
      // The page gets no handle back to the app.
      opened.opener = null;
    },
  };
}

export const webPage = {
  open: (url: string) =>
    browserWebPage(typeof window === 'undefined' ? undefined : (url, target) => window.open(url, target)).open(url),
} satisfies WebPage;
