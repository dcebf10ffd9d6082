/** The platform's store-review launcher. */
export interface StoreReview {
  /**
   * Opens the running app's store page at its review-writing view. `listingUrl` is the app's store
   * listing, where a platform has no store of its own to ask; `iosAppStoreId` is the App Store's id
   * of the app, which iOS needs. Rejects when nothing could be opened.
   */
  openReviewPage(listingUrl: string, iosAppStoreId?: string): Promise<void>;
  /**
   * The address of the app's listing in this platform's own store, for sharing: the App Store page
   * on iOS (null without its id), the listing elsewhere.
   */
  listingLink(listingUrl: string, iosAppStoreId?: string): string | null;
}
