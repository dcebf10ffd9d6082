/** The store page with the flag that asks for the review-writing view. */
export function withWriteReview(url: string): string {
  const parsed = new URL(url);
  parsed.searchParams.set('action', 'write-review');
  return parsed.toString();
}

/** The App Store's review-writing page of an app, opened in the App Store app itself. */
export function appStoreReviewUrl(appStoreId: string): string {
  return `itms-apps://itunes.apple.com/app/id${encodeURIComponent(appStoreId)}?action=write-review`;
}

/** The App Store's public page of an app, which opens in a browser as well as on an iPhone. */
export function appStoreListingUrl(appStoreId: string): string {
  return `https://apps.apple.com/app/id${encodeURIComponent(appStoreId)}`;
}
