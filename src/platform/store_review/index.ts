import * as ExpoStoreReview from 'expo-store-review';
import { Linking } from 'react-native';

import { withWriteReview } from './review_url';
import type { StoreReview } from './types';

export const storeReview = {
  async openReviewPage(listingUrl: string) {
    // The launcher knows the running app's own page from the app config; the listing is the fallback.
    const page = ExpoStoreReview.storeUrl() ?? listingUrl;
    await Linking.openURL(withWriteReview(page));
  },
} satisfies StoreReview;
