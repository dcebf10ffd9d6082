/*
 * Taps the side menu's labels and checks what reaches the drawer, the message bar, the platform
 * services and the log. The fixture's fakes write into one shared list, so comparing that whole
 * list proves both the order of effects and that nothing else was called. Timers are faked, so
 * message bars expire only when a test advances the clock. Actions that call a platform service
 * finish through promises, so tests of their outcome await settle inside act first. The last test
 * renders nothing and calls the action directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { SideMenu, SideMenuActions } from './side_menu';
import type { ShareOutcome } from '../platform/share/types';
import { phoneStoreReview } from '../platform/store_review/phone_review';
import type { StoreReview } from '../platform/store_review/types';
import { FakeShareSheet, FakeStoreReview, FakeWebPage, RecordingLog, settle } from '../testing/recording_fakes';
import { iconFontAsset, iconFontFamily } from '../ui/icons';
import { ScreenFrame } from '../ui/message_bar';
import type { PageContext } from '../ui/page_context';

/**
 * Passed to the actions explicitly, which bypasses their default settings, so the expected strings
 * do not depend on how the app is configured.
 */
const settings = {
  contactEmail: 'maker@example.org',
  storeListingUrl: 'https://store.example/apps/zarvok?id=7',
  privacyPolicyUrl: 'https://catalogue.example/privacy',
};

interface MenuOptions {
  /**
   * An outcome resolves the share, an Error rejects it, and 'manual' leaves it pending so that a
   * test can act while the sheet is still open.
   */
  share?: ShareOutcome | Error | 'manual';
  reviewFailure?: Error;
  pageFailure?: Error;
  /** A store service of its own (a platform's real one) in place of the recording fake. */
  storeReview?: StoreReview;
  iosAppStoreId?: string;
}

/** The menu over recording fakes: context calls, platform calls and message bars in one list. */
function menuFixture(options: MenuOptions = {}) {
  const calls: string[] = [];
  const context: PageContext = {
    open: (page) => calls.push(`open ${page}`),
    openDrawer: () => calls.push('openDrawer'),
    closeDrawer: () => calls.push('closeDrawer'),
  };
  const frame = new ScreenFrame();
  // Expiry is recorded as well as appearance: a change that leaves no current message adds
  // 'message gone'. Tests that advance the clock must allow for that extra entry.
  frame.messages.subscribe(() => {
    const message = frame.messages.current();
    calls.push(message ? `message: ${message.text}` : 'message gone');
  });
  const share = new FakeShareSheet(calls, options.share ?? 'shared');
  const fakeReview = new FakeStoreReview(calls, options.reviewFailure);
  // The returned storeReview is still the fake, even when a service of the test's own is used; in
  // that case the fake receives no calls and its records stay empty.
  const storeReview = options.storeReview ?? fakeReview;
  const webPage = new FakeWebPage(calls, options.pageFailure);
  const log = new RecordingLog();
  const actions = new SideMenuActions(
    context,
    frame,
    { share, storeReview, webPage, log },
    { ...settings, iosAppStoreId: options.iosAppStoreId },
  );
  render(
    <PaperProvider>
      <SideMenu actions={actions} />
    </PaperProvider>,
  );
  return { calls, frame, share, storeReview: fakeReview, webPage, log };
}

/**
 * The text itself has no handler: the press travels up to the nearest ancestor with onPress, the
 * row's ripple or the button. getByText throws when the label is missing or appears twice.
 */
const tap = (label: string) => fireEvent.press(screen.getByText(label));

// Runs before the first beforeEach, so the font loads on real timers.
beforeAll(() => Font.loadAsync({ [iconFontFamily]: iconFontAsset }));
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the side menu', () => {
  it('shows the band, the three entries, the caption and the button, top to bottom', () => {
    menuFixture();
    const texts = [
      'Menu',
      'Zarvok-Avatar Guide',
      'Contact Us',
      'Rate Us',
      'Whole Squad should have Pro Avatars!',
      'Share App',
    ];
    // Keeps host nodes only, because component wrappers carry the same children. Labels outside
    // the list are ignored, so other rows do not affect this check.
    const all = screen.UNSAFE_root.findAll(
      (node) => typeof node.type === 'string' && texts.includes(String(node.props.children)),
    );
    // A Set keeps first-seen order, so nested nodes repeating one label collapse while the
    // top-to-bottom order is still compared.
    expect([...new Set(all.map((node) => String(node.props.children)))]).toEqual(texts);

    const header = StyleSheet.flatten(screen.getByText('Menu').props.style);
    expect(header).toMatchObject({ color: '#FFFFFF', fontSize: 30 });
    expect(StyleSheet.flatten(screen.getByText('Whole Squad should have Pro Avatars!').props.style).fontSize).toBe(15);
    expect(StyleSheet.flatten(screen.getByText('Share App').props.style)).toMatchObject({
      color: '#FFFFFF',
      fontSize: 18,
    });
  });

  it('"Zarvok-Avatar Guide" opens the guide and leaves the menu open', () => {
    const menu = menuFixture();
    tap('Zarvok-Avatar Guide');
    expect(menu.calls).toEqual(['open Guide']);
  });

  it('"Contact Us" closes the menu, then shows the address for 6 seconds', () => {
    const menu = menuFixture();
    tap('Contact Us');
    expect(menu.calls).toEqual(['closeDrawer', 'message: Email us at: maker@example.org']);
    // Tests both sides of the 6000 ms limit: still shown at 5999, gone one millisecond later.
    act(() => jest.advanceTimersByTime(5999));
    expect(menu.frame.messages.current()?.text).toBe('Email us at: maker@example.org');
    act(() => jest.advanceTimersByTime(1));
    expect(menu.frame.messages.current()).toBeNull();
  });

  it('"Contact Us" waits behind a message already on screen, and shows again on the next tap', () => {
    const menu = menuFixture();
    act(() => menu.frame.showMessage('Swipe left to check more option!'));
    tap('Contact Us');
    // The second message is queued: the drawer has closed, but no entry for the address exists
    // yet.
    expect(menu.calls).toEqual(['message: Swipe left to check more option!', 'closeDrawer']);
    act(() => jest.advanceTimersByTime(4000));
    expect(menu.frame.messages.current()).toBeNull();
    // At 4000 ms the first message is gone and the next has not started; by 5000 ms it is showing.
    act(() => jest.advanceTimersByTime(1000));
    expect(menu.frame.messages.current()?.text).toBe('Email us at: maker@example.org');
    // The address appeared by 5000 ms and lasts 6000, so it is over by 11000; the clock now stands
    // at 12000 and the next tap starts a fresh message.
    act(() => jest.advanceTimersByTime(7000));
    tap('Contact Us');
    expect(menu.calls.filter((call) => call === 'message: Email us at: maker@example.org')).toHaveLength(2);
  });

  it('"Rate Us" opens the store page from the listing and leaves the menu open', async () => {
    const menu = menuFixture();
    tap('Rate Us');
    await act(settle);
    expect(menu.calls).toEqual(['storeReview.open']);
    expect(menu.storeReview.listingUrls).toEqual(['https://store.example/apps/zarvok?id=7']);
  });

  it('"Share App" hands over the text, one line break, the link, and leaves the menu open', async () => {
    const menu = menuFixture();
    tap('Share App');
    await act(settle);
    expect(menu.calls).toEqual(['share.text']);
    expect(menu.share.texts).toEqual([
      'Checkout this!Make your own Zarvok Logo!\nhttps://store.example/apps/zarvok?id=7',
    ]);
  });

  it('"Privacy" opens the policy over the app and leaves the menu open', async () => {
    const menu = menuFixture();
    tap('Privacy');
    await act(settle);
    expect(menu.calls).toEqual(['webPage.open']);
    expect(menu.webPage.urls).toEqual(['https://catalogue.example/privacy']);
  });

  it('a policy that does not open shows nothing and goes to the log', async () => {
    const menu = menuFixture({ pageFailure: new Error('no browser') });
    tap('Privacy');
    await act(settle);
    expect(menu.calls).toEqual(['webPage.open']);
    expect(menu.frame.messages.current()).toBeNull();
    // The dot does not match a line break, so the description and the reason must be on the same
    // log line.
    expect(menu.log.lines.join('\n')).toMatch(/Privacy: the policy did not open.*no browser/);
  });

  it.each([
    ['android', '1234567890', 'Checkout this!Make your own Zarvok Logo!\nhttps://store.example/apps/zarvok?id=7'],
    ['ios', '1234567890', 'Checkout this!Make your own Zarvok Logo!\nhttps://apps.apple.com/app/id1234567890'],
    ['ios', undefined, 'Checkout this!Make your own Zarvok Logo!'],
  ])('"Share App" on %s (App Store id %s) names that platform\'s store', async (os, iosAppStoreId, text) => {
    // Sharing uses only this service's listingLink. On iOS without an id the link is null, so the
    // text ends after the slogan with no line break.
    const storeReview = phoneStoreReview({ os, storeUrl: () => null, openUrl: async () => undefined });
    const menu = menuFixture({ storeReview, iosAppStoreId });
    tap('Share App');
    await act(settle);
    expect(menu.share.texts).toEqual([text]);
    // With an id the log must be completely empty, since /^$/ has no multiline flag; without one,
    // the missing setting must be named.
    expect(menu.log.lines.join('\n')).toMatch(iosAppStoreId ? /^$/ : /EXPO_PUBLIC_IOS_APP_STORE_ID/);
  });

  it('"Share App" on the clipboard says so in a message bar', async () => {
    const menu = menuFixture({ share: 'copied' });
    tap('Share App');
    await act(settle);
    expect(menu.calls).toHaveLength(2);
    expect(menu.calls[1]).toMatch(/^message: .*clipboard/i);
  });

  it.each([
    ['Rate Us', { reviewFailure: new Error('no store') }, 'no store'],
    ['Share App', { share: new Error('no share targets') }, 'no share targets'],
  ] as const)('a failing "%s" shows nothing, leaves the menu, and goes to the log', async (label, options, reason) => {
    const menu = menuFixture(options);
    tap(label);
    await act(settle);
    // Long enough for a queued or delayed message to show up in the list, so its absence means
    // something.
    act(() => jest.advanceTimersByTime(10_000));
    expect(menu.calls).toHaveLength(1);
    expect(menu.calls[0]).not.toMatch(/message|Drawer/);
    expect(menu.log.lines.join('\n')).toContain(reason);
  });

  it('a tap on a row does not wait for the share sheet', () => {
    const menu = menuFixture({ share: 'manual' });
    // Nothing is awaited between the two taps, so the guide has to open while the share promise is
    // still pending.
    tap('Share App');
    tap('Zarvok-Avatar Guide');
    expect(menu.calls).toEqual(['share.text', 'open Guide']);
    expect(menu.share.pending).toHaveLength(1);
  });

  it('"Rate Us" hands the launcher the App Store id of the settings; a launcher that opens nothing is only logged', async () => {
    const asked: (string | undefined)[][] = [];
    const context: PageContext = { open: () => {}, openDrawer: () => {}, closeDrawer: () => {} };
    const log = new RecordingLog();
    const frame = new ScreenFrame();
    const storeReview = {
      openReviewPage: async (listingUrl: string, iosAppStoreId?: string) => {
        asked.push([listingUrl, iosAppStoreId]);
        // Thrown inside an async function, this becomes a rejected promise, which is what rateUs
        // catches; a synchronous throw would escape it.
        throw new Error('No App Store id is set');
      },
      listingLink: (listingUrl: string) => listingUrl,
    };
    const actions = new SideMenuActions(
      context,
      frame,
      { share: new FakeShareSheet([], 'shared'), storeReview, webPage: new FakeWebPage([]), log },
      {
        ...settings,
        iosAppStoreId: '1234567890',
      },
    );
    actions.rateUs();
    await act(settle);
    expect(asked).toEqual([[settings.storeListingUrl, '1234567890']]);
    expect(log.lines.join('\n')).toMatch(/No App Store id/);
    expect(frame.messages.current()).toBeNull();
  });
});
