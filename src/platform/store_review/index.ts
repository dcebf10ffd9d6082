/*
 * Binds the phone review launcher to the running platform; the store address is looked up per
 * call, not at load.
 */
import * as ExpoStoreReview from 'expo-store-review';
import { Linking, Platform } from 'react-native';

import { phoneStoreReview } from './phone_review';
import type { StoreReview } from './types';

export const storeReview = phoneStoreReview({
  os: Platform.OS,
  storeUrl: () => ExpoStoreReview.storeUrl(),
  openUrl: (url) => Linking.openURL(url),
}) satisfies StoreReview;
