import type { StoreReview } from './types';

type OpenWindow = (url: string, target: string) => { opener: unknown } | null;

/** A browser has no store of its own: the listing opens in a new tab. */
export function browserStoreReview(open: OpenWindow | undefined): StoreReview {
  return {
    async openReviewPage(listingUrl: string) {
      const opened = open?.(listingUrl, '_blank');
      if (!opened) throw new Error('The browser did not open the store listing');
      // The store page gets no handle back to the app.
      opened.opener = null;
    },
    // The web has no store of its own: the listing setting names the one to share.
    listingLink: (listingUrl: string) => listingUrl,
  };
}

export const storeReview = {
  openReviewPage: (listingUrl: string) =>
    browserStoreReview(
      typeof window === 'undefined' ? undefined : (url, target) => window.open(url, target),
    ).openReviewPage(listingUrl),
  listingLink: (listingUrl: string) => listingUrl,
} satisfies StoreReview;
