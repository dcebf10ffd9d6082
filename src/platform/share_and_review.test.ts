/*
 * Checks sharing, opening store and web pages, and building store links, with no real browser or
 * phone behind them. The code under test takes its navigator or tab opener as an argument, so each
 * case hands in a fake that records the calls made to it or answers with a failure. The assertions
 * then compare both the outcome and what was attempted.
 */
import { browserShare, type SharingNavigator } from './share/index.web';
import { browserStoreReview } from './store_review/index.web';
import { phoneStoreReview } from './store_review/phone_review';
import { withWriteReview } from './store_review/review_url';
import { browserWebPage } from './web_page/index.web';

const text = 'Checkout this!Make your own Zarvok Logo!\nhttps://store.example/app';

/**
 * Builds a navigator with just the named abilities. One that is left out stays undefined, as in a
 * browser without it, and that absence is what `browserShare` tests when it chooses its way.
 */
function browser(has: { share?: 'ok' | 'cancelled'; clipboard?: 'ok' | 'denied' }) {
  const calls: string[] = [];
  const nav: SharingNavigator = {};
  if (has.share) {
    nav.share = async (data) => {
      // Recorded before the possible throw, so that a cancelled or refused attempt still shows in
      // `calls`.
      calls.push(`share ${JSON.stringify(data)}`);
      if (has.share === 'cancelled') throw new DOMException('Share canceled', 'AbortError');
    };
  }
  if (has.clipboard) {
    nav.clipboard = {
      writeText: async (written) => {
        calls.push(`clipboard ${JSON.stringify(written)}`);
        if (has.clipboard === 'denied') throw new DOMException('Write permission denied', 'NotAllowedError');
      },
    };
  }
  return { nav, calls };
}

describe('sharing in a browser', () => {
  it('uses Web Share where it exists, with the text alone (no title, no url)', async () => {
    const { nav, calls } = browser({ share: 'ok', clipboard: 'ok' });
    await expect(browserShare(nav).shareText(text)).resolves.toBe('shared');
    // Comparing the whole list also proves that the clipboard, though present, was left alone.
    expect(calls).toEqual([`share ${JSON.stringify({ text })}`]);
  });

  it('puts the text on the clipboard where Web Share is missing', async () => {
    const { nav, calls } = browser({ clipboard: 'ok' });
    await expect(browserShare(nav).shareText(text)).resolves.toBe('copied');
    expect(calls).toEqual([`clipboard ${JSON.stringify(text)}`]);
  });

  // Each row holds the case's name, the browser's abilities, the expected error and the calls
  // tried, in order. The cancelled row has a working clipboard on purpose: a fallback to it would
  // add a second entry.
  it.each([
    [
      'the share sheet is cancelled: nothing is copied behind the user’s back',
      { share: 'cancelled', clipboard: 'ok' },
      /canceled/,
      ['share'],
    ],
    ['the clipboard is refused', { clipboard: 'denied' }, /denied/, ['clipboard']],
    ['there is neither', {}, /neither share nor copy/, []],
  ] as const)('fails when %s', async (_case, has, reason, tried) => {
    const { nav, calls } = browser(has);
    await expect(browserShare(nav).shareText(text)).rejects.toThrow(reason);
    // Keeps the first word of each record, so `share {"text":…}` counts as `share`.
    expect(calls.map((call) => call.split(' ')[0])).toEqual(tried);
  });
});

describe('the store page in a browser', () => {
  it('opens the listing in a new tab that gets no handle back to the app', async () => {
    // Starts out non-null, so the null expected below can only come from the code that opened the
    // tab.
    const tab = { opener: {} as unknown };
    const opened: string[][] = [];
    await browserStoreReview((url, target) => {
      opened.push([url, target]);
      return tab;
    }).openReviewPage('https://store.example/app');
    expect(opened).toEqual([['https://store.example/app', '_blank']]);
    expect(tab.opener).toBeNull();
  });

  it('fails when the browser blocks the tab', async () => {
    // `window.open` answers null for a blocked tab, which must reject and not pass for success.
    await expect(browserStoreReview(() => null).openReviewPage('https://store.example/app')).rejects.toThrow();
  });
});

describe('the review-writing view of a store page', () => {
  // A page without a query gets `?`, one that has a query gets `&`, and one that already asks for
  // the review view stays as it is.
  it.each([
    ['https://apps.apple.com/app/id123456', 'https://apps.apple.com/app/id123456?action=write-review'],
    [
      'https://play.google.com/store/apps/details?id=com.zarvok.avatar',
      'https://play.google.com/store/apps/details?id=com.zarvok.avatar&action=write-review',
    ],
    [
      'itms-apps://itunes.apple.com/app/id1?action=write-review',
      'itms-apps://itunes.apple.com/app/id1?action=write-review',
    ],
  ])('%s', (page, expected) => {
    expect(withWriteReview(page)).toBe(expected);
  });
});

describe("the app's listing to share", () => {
  const listing = 'https://play.google.com/store/apps/details?id=com.zarvok.avatar';
  // The store address is null here, so the expected links must come from the arguments of
  // `listingLink`.
  const phone = (os: string) => phoneStoreReview({ os, storeUrl: () => null, openUrl: async () => undefined });
  // The App Store id counts on iOS alone: Android and the web get one too and still answer with
  // the listing passed in. Without an id, iOS answers null and not the other store's link.
  it.each([
    ['ios with its App Store id', phone('ios'), '1234567890', 'https://apps.apple.com/app/id1234567890'],
    ['ios without one', phone('ios'), undefined, null],
    ['android', phone('android'), '1234567890', listing],
    ['the web', browserStoreReview(undefined), '1234567890', listing],
  ])('%s', (_what, review, appStoreId, expected) => {
    expect(review.listingLink(listing, appStoreId)).toBe(expected);
  });
});

describe('a web page (the privacy policy) in a browser', () => {
  it('opens in a new tab that gets no handle back to the app', async () => {
    const tab = { opener: {} as unknown };
    const opened: string[][] = [];
    await browserWebPage((url, target) => {
      opened.push([url, target]);
      return tab;
    }).open('https://catalogue.example/privacy');
    expect(opened).toEqual([['https://catalogue.example/privacy', '_blank']]);
    expect(tab.opener).toBeNull();
  });

  it('fails when the browser blocks the tab', async () => {
    // A string given to `toThrow` matches as a substring, so the message must name the address
    // that failed to open.
    await expect(browserWebPage(() => null).open('https://catalogue.example/privacy')).rejects.toThrow(
      'The browser did not open https://catalogue.example/privacy',
    );
  });
});
