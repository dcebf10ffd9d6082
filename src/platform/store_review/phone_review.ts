import { appStoreListingUrl, appStoreReviewUrl, withWriteReview } from './review_url';
import type { StoreReview } from './types';

/** What a phone's launcher is made of, so that each platform's choice can be tried with fakes. */
export interface PhoneStore {
  readonly os: 'ios' | 'android' | string;
  /** The store page that the app config names for this platform, if any. */
  storeUrl(): string | null | undefined;
  openUrl(url: string): Promise<unknown>;
}

export function phoneStoreReview(store: PhoneStore): StoreReview {
  return {
    async openReviewPage(listingUrl: string, iosAppStoreId?: string) {
      if (store.os === 'ios') {
        // The listing is a Play Store page: on iOS only the App Store's own page will do.
        if (!iosAppStoreId)
          throw new Error('No App Store id is set (EXPO_PUBLIC_IOS_APP_STORE_ID): the review page cannot be opened');
        await store.openUrl(appStoreReviewUrl(iosAppStoreId));
        return;
      }
      // The launcher knows the running app's own page from the app config; the listing is the fallback.
      await store.openUrl(withWriteReview(store.storeUrl() ?? listingUrl));
    },
    listingLink(listingUrl: string, iosAppStoreId?: string) {
      // An iPhone's friends find the app in the App Store, not on Google Play.
      if (store.os === 'ios') return iosAppStoreId ? appStoreListingUrl(iosAppStoreId) : null;
      return listingUrl;
    },
  };
}
