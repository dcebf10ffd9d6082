/*
 * Checks which address the phone launcher opens, using a fake store whose `opened` array collects
 * addresses in call order. Each case builds a fresh fake, so no address carries over, and the
 * fake's `openUrl` never fails, so a rejection comes from the launcher itself.
 */
import { phoneStoreReview, type PhoneStore } from './phone_review';

const listing = 'https://play.google.com/store/apps/details?id=com.zarvok.avatar';

/** A phone's store services that record every address they are asked to open. */
function phone(os: string, storeUrl: string | null = null) {
  const opened: string[] = [];
  const store: PhoneStore = {
    os,
    storeUrl: () => storeUrl,
    openUrl: async (url) => {
      opened.push(url);
    },
  };
  return { store, opened };
}

describe('the store page on a phone', () => {
  it('on iOS with an App Store id opens the App Store app at its review page', async () => {
    const { store, opened } = phone('ios', listing);
    await phoneStoreReview(store).openReviewPage(listing, '1234567890');
    expect(opened).toEqual(['itms-apps://itunes.apple.com/app/id1234567890?action=write-review']);
  });

  it('on iOS without an id opens nothing, and says why', async () => {
    // The fake does offer a store address here, so the empty `opened` shows that iOS rejects
    // instead of falling back to it.
    const { store, opened } = phone('ios', listing);
    await expect(phoneStoreReview(store).openReviewPage(listing)).rejects.toThrow(/EXPO_PUBLIC_IOS_APP_STORE_ID/);
    await expect(phoneStoreReview(store).openReviewPage(listing, '')).rejects.toThrow(/App Store id/);
    expect(opened).toEqual([]);
  });

  it.each([
    [
      'the page the app config names',
      'https://play.google.com/store/apps/details?id=from.config',
      'https://play.google.com/store/apps/details?id=from.config&action=write-review',
    ],
    ['the listing when the config names none', null, `${listing}&action=write-review`],
  ])('on Android opens %s at its review-writing view, whatever the iOS id', async (_case, storeUrl, expected) => {
    // A null `storeUrl` makes the launcher use `listing`; its `id` parameter is kept and the
    // action joins it after `&`.
    const { store, opened } = phone('android', storeUrl);
    await phoneStoreReview(store).openReviewPage(listing, '1234567890');
    expect(opened).toEqual([expected]);
  });
});
