/** The platform's store-review launcher. */
export interface StoreReview {
  /**
   * Opens the running app's store page at its review-writing view. `listingUrl` is the app's store
   * listing, where a platform has no store of its own to ask. Rejects when nothing could be opened.
   */
  openReviewPage(listingUrl: string): Promise<void>;
}
