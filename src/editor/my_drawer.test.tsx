/*
 * Renders the drawer that the home page's state supplies and presses its entries, then reads the
 * fixture's call list to see that shares, store visits and messages went through the home page's
 * own services.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { PaperProvider } from 'react-native-paper';

import { homeFixture } from '../testing/home_fixture';
import { settle } from '../testing/recording_fakes';
import { iconFontAsset, iconFontFamily } from '../ui/icons';
import type { PageContext } from '../ui/page_context';

const tap = (label: string) => fireEvent.press(screen.getByText(label));

beforeAll(() => Font.loadAsync({ [iconFontFamily]: iconFontAsset }));

describe('myDrawer', () => {
  it('is the menu of the home page: its messages show on the home page, its platform calls are the home page’s', async () => {
    const home = homeFixture();
    const context: PageContext = { open: jest.fn(), openDrawer: jest.fn(), closeDrawer: jest.fn() };
    render(<PaperProvider>{home.state.myDrawer(context)}</PaperProvider>);

    tap('Share App');
    tap('Rate Us');
    // The presses may start asynchronous work; it has to finish inside act before the calls are
    // compared.
    await act(settle);
    expect(home.calls).toEqual(['share.text', 'storeReview.open']);
    expect(home.share.texts[0]).toMatch(/^Checkout this!Make your own Zarvok Logo!\nhttps:\/\/\S+$/);
    // The second line of the shared text must be the very address opened for rating.
    expect(home.storeReview.listingUrls[0]).toBe(home.share.texts[0].split('\n')[1]);

    tap('Contact Us');
    expect(context.closeDrawer).toHaveBeenCalledTimes(1);
    expect(home.calls[2]).toMatch(/^message: Email us at: \S+@\S+$/);
  });
});
