/*
 * Drives the side menu with touch drags, taps and keys, and follows its entries to the guide, the
 * contact message, the store listing and sharing. A test first waits for the editor to be ready
 * and then opens the menu by a drag or through the helper. Whatever the app must find at its
 * start, such as a fake clock, a window size or a changed navigator, is set before that wait. The
 * texts the app should show are written out here, so a change of wording in the app needs the same
 * change in this file.
 */
import { AxeBuilder } from '@axe-core/playwright';

import { expect, test } from './fixtures';
import { drag, editorReady, expectMenuClosed, expectMenuOpen, guideEntry, openMenu } from './menu_helpers';
import { isOnTop } from './on_top_helpers';

/**
 * An empty variable falls back to the default just as an unset one does. Expo writes EXPO_PUBLIC_
 * values into the bundle when it is built, so the tests need the same values in their environment
 * as the build had.
 */
const contactEmail = process.env.EXPO_PUBLIC_CONTACT_EMAIL || 'zarvok.avatar@gmail.com';
const listing =
  process.env.EXPO_PUBLIC_STORE_LISTING_URL || 'https://play.google.com/store/apps/details?id=com.zarvok.avatar';

const questions = [
  'Where to Find Saved Avatar?',
  'How to set my Avatar to Zarvok Profile?',
  'Avatar is not update in Zarvok App?',
  'Why Saved Avatar has blank borders?',
];
/**
 * Each answer stands at the index of its question. They are compared character for character with
 * the page, line breaks and spelling included, so they can't be tidied here alone.
 */
const answers = [
  "Your Zarvok Avatar is saved to your phone's internal storage inside album named 'Zarvok-Avatar'\n It can also be found in folders such as Gallery, Recent Images and Rarely used Albums depending on your Phone's OS",
  'Go to whichever social media you used to Sign up in Zarvok like Facebook,twitter or Gmail.\nChange your Profile pic in that Social platform, Open Zarvok => Click on your profile => click on little pencil item, right to your zarvok id => Select Avatar, click on the image you want to set as your Zarvok Profile Picture',
  "So, you are sure that you have changed profile of your linked Social Media account but it doesn't shows up in Zarvok Game App? Well it generally take 1-2 days to sync your new Avatar.Though in some rare cases it can take upto 5-6 days.It's the Problem with the Zarvok not our app.We recommend to wait for some times in most cases your new Profile will appear in game if don't logout and login in game Again.",
  'Yeah, Saved Avatar will have 50px blank space in all sides, this is done to make sure your Avatar did not crops while syncing with the Game.Generally Social Media Platforms like facebook,twitter crops some part of uploaded picture.We have tested all Social Media platform and then came up with this size for your Avatar to make sure nothing gets cropped from your Profile.Though for some wierd reason if it does get cropped try resing the saved Avatar',
];

test.describe('the side menu', () => {
  test('a drag from the left edge opens it with a shadow; a tap beside it or a drag back closes it', async ({
    page,
    catalogue,
  }) => {
    await editorReady(page, catalogue.url);
    await expectMenuClosed(page);

    // A drag that starts away from the edge is the page's, not the menu's.
    await drag(page, { x: 120, y: 200 }, { x: 330, y: 210 });
    // The menu is closed already, so a check made at once would pass before a wrongly started
    // opening could be seen. The pause gives such a movement time to show.
    await page.waitForTimeout(500);
    await expectMenuClosed(page);

    await drag(page, { x: 3, y: 300 }, { x: 190, y: 310 });
    await expectMenuOpen(page);
    const shadow = await page.getByLabel('Menu', { exact: true }).evaluate((el) => {
      // The shadow may be cast by a wrapper rather than by the labelled element, so the search
      // climbs to the root and takes the first one it finds.
      for (let node: Element | null = el; node; node = node.parentElement) {
        const cast = getComputedStyle(node).boxShadow;
        if (cast && cast !== 'none') return cast;
      }
      return 'none';
    });
    expect(shadow).not.toBe('none');

    // At x = 345 the tap lands in the strip at the right of the window that the open menu leaves
    // free.
    await page.touchscreen.tap(345, 400);
    await expectMenuClosed(page);

    // Dragged back, it closes too; a drag up and down only scrolls it.
    await drag(page, { x: 3, y: 300 }, { x: 190, y: 310 });
    await expectMenuOpen(page);
    // Moves 150 px up and only 10 px across, so it should count as scrolling. The pause after it
    // is there because the menu is open already and the check would otherwise pass too early.
    await drag(page, { x: 150, y: 600 }, { x: 160, y: 450 });
    await page.waitForTimeout(500);
    await expectMenuOpen(page);
    await drag(page, { x: 250, y: 600 }, { x: 40, y: 610 });
    await expectMenuClosed(page);
  });

  test('a closed menu is out of reach of the keyboard and of screen readers', async ({ page, catalogue }) => {
    await editorReady(page, catalogue.url);
    // A role query skips elements hidden from the accessibility tree, so a count of zero covers
    // screen readers even if the button is still in the document. The Tab presses below cover the
    // keyboard.
    await expect(page.getByRole('button', { name: 'Contact Us' })).toHaveCount(0);
    const focused: string[] = [];
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      focused.push(
        await page.evaluate(
          () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '',
        ),
      );
    }
    expect(focused.filter((label) => /Guide|Contact Us|Rate Us|Share App/.test(label))).toEqual([]);

    await openMenu(page);
    // The same query finds the button once the menu is open, which shows that the zero above came
    // from the closed state and not from a wrong name.
    await expect(page.getByRole('button', { name: 'Contact Us' })).toBeVisible();
  });

  test('the open menu and the guide pass the accessibility checks', async ({ page, catalogue }) => {
    await editorReady(page, catalogue.url);
    await openMenu(page);
    const menu = await new AxeBuilder({ page }).include('[data-testid="menu-sheet"]').analyze();
    // Comparing rule ids with an empty list makes a failure print the names of the broken rules.
    expect(menu.violations.map((violation) => violation.id)).toEqual([]);

    await guideEntry(page).click();
    // One entry is opened first so that an answer's text is checked too, not just the closed
    // questions.
    await page.getByText(questions[0], { exact: true }).click();
    // The first 30 characters are enough to find an answer, here "Your Zarvok Avatar is saved to",
    // and they stop short of its line break.
    await expect(page.getByText(answers[0].slice(0, 30))).toBeVisible();
    // The app as a whole has no landmarks yet; that is the page's affair, not the guide's.
    const guide = await new AxeBuilder({ page }).disableRules(['region']).analyze();
    expect(guide.violations.map((violation) => violation.id)).toEqual([]);
  });

  test('on a wide window the drag starts at the left edge of the app, not of the window', async ({
    page,
    catalogue,
  }) => {
    // Wider than a phone, narrower than the two-pane layout.
    await page.setViewportSize({ width: 880, height: 740 });
    await editorReady(page, catalogue.url);
    // The app is a 480-wide column in the middle of the window.
    const left = (880 - 480) / 2;
    const menuButton = (await page.getByLabel('Open menu').boundingBox())!;
    // The column starts at (880 - 480) / 2 = 200, so the button has to lie from 200 up to, but not
    // including, 220. This confirms the offset that the drags below rely on.
    expect(menuButton.x).toBeGreaterThanOrEqual(left);
    expect(menuButton.x).toBeLessThan(left + 20);
    // The drag that opens the menu on a phone starts here 197 px to the left of the column, so it
    // must do nothing. The next one starts 4 px inside the column, at x = 204.
    await drag(page, { x: 3, y: 300 }, { x: 190, y: 310 });
    await page.waitForTimeout(500);
    await expectMenuClosed(page);
    await drag(page, { x: left + 4, y: 300 }, { x: left + 250, y: 310 });
    // A ratio of 1 asks for the whole entry to be in the window, so a menu stopped halfway doesn't
    // pass.
    await expect(guideEntry(page)).toBeInViewport({ ratio: 1 });
  });

  test('the guide opens over the menu, and back shows the editor with the menu still open', async ({
    page,
    catalogue,
  }) => {
    await editorReady(page, catalogue.url);
    await openMenu(page);
    await guideEntry(page).click();
    await expect(page.getByText('Guide', { exact: true })).toBeVisible();
    for (const question of questions) await expect(page.getByText(question, { exact: true })).toBeVisible();
    // A closed answer has to be absent from the document, not merely hidden, for the count to be
    // zero.
    for (const answer of answers) await expect(page.getByText(answer.slice(0, 30))).toHaveCount(0);

    await page.getByRole('button', { name: 'Back' }).click();
    await expectMenuOpen(page);
    await expect(page.getByText('Zarvok-Avatar', { exact: true })).toBeVisible();

    // A guide opened again starts with every entry closed.
    await guideEntry(page).click();
    await page.getByText(questions[0], { exact: true }).click();
    await expect(page.getByText(answers[0].slice(0, 30))).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await guideEntry(page).click();
    // Waits for the reopened guide to be drawn; without it the zero count on the next line could
    // hold simply because the guide was not there yet.
    await expect(page.getByText(questions[0], { exact: true })).toBeVisible();
    await expect(page.getByText(answers[0].slice(0, 30))).toHaveCount(0);
  });

  test('on a 360×640 screen all four entries open at once and the list scrolls under a fixed top bar', async ({
    page,
    catalogue,
  }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await editorReady(page, catalogue.url);
    await openMenu(page);
    await guideEntry(page).click();
    // Every question is tapped once and none again, so the counts below also prove that opening
    // one entry leaves the others open.
    for (const question of questions) await page.getByText(question, { exact: true }).click();

    for (const [i, answer] of answers.entries()) {
      const shown = page.getByText(answer.slice(0, 30));
      await expect(shown).toHaveCount(1);
      // The raw text is compared because the text locator above ignores differences in white space
      // and looks at the beginning alone. The label tells which answer failed, from 1 to 4.
      expect(await shown.evaluate((el) => el.textContent), `answer ${i + 1}`).toBe(answer);
    }

    const topBar = page.getByText('Guide', { exact: true });
    const barBefore = await topBar.boundingBox();
    const firstBefore = await page.getByText(questions[0], { exact: true }).boundingBox();
    const last = page.getByText(answers[3].slice(0, 30));
    // The last answer has to start at least partly outside the window, or its being in view after
    // the drags would prove nothing.
    await expect(last).not.toBeInViewport({ ratio: 1 });

    // Each drag moves the finger 440 px up; three of them are used to bring the end of the long
    // list into view.
    await drag(page, { x: 180, y: 560 }, { x: 180, y: 120 });
    await drag(page, { x: 180, y: 560 }, { x: 180, y: 120 });
    await drag(page, { x: 180, y: 560 }, { x: 180, y: 120 });
    await expect(last).toBeInViewport({ ratio: 1 });
    // The first question must have risen by more than 100 px while the bar's box stays the same in
    // position and size: the list moves, the bar doesn't.
    expect((await page.getByText(questions[0], { exact: true }).boundingBox())!.y).toBeLessThan(firstBefore!.y - 100);
    expect(await topBar.boundingBox()).toEqual(barBefore);
    await expect(topBar).toBeInViewport({ ratio: 1 });
  });

  test('on a short screen the menu scrolls, its band with it', async ({ page, catalogue }) => {
    await page.setViewportSize({ width: 360, height: 330 });
    await editorReady(page, catalogue.url);
    await openMenu(page);
    const share = page.getByRole('button', { name: 'Share App' });
    // Makes sure that the window is short enough for the last check to mean something: the entry
    // must not be wholly in view before the drag.
    await expect(share).not.toBeInViewport({ ratio: 1 });
    const band = page.getByText('Menu', { exact: true });
    const bandBefore = (await band.boundingBox())!.y;
    await drag(page, { x: 150, y: 300 }, { x: 150, y: 40 });
    await expect(share).toBeInViewport({ ratio: 1 });
    // Unlike the guide's top bar, the band belongs to the scrolled content, so its top edge has to
    // move up.
    expect((await band.boundingBox())!.y).toBeLessThan(bandBefore);
  });

  test('"Contact Us" closes the menu and shows the address for 6 seconds', async ({ page, catalogue }) => {
    // The page's clock stands still from the tap on and is moved by hand, so that the six seconds are
    // the app's own however long the machine takes to show them.
    await page.clock.install();
    await editorReady(page, catalogue.url);
    await openMenu(page);
    // The clock can only be paused at a moment still to come, so the target is one second ahead of
    // the page's own time.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await page.getByRole('button', { name: 'Contact Us' }).click();
    // Time stands still now, so the menu's closing movement advances only when the clock is run.
    await page.clock.runFor(400);
    await expectMenuClosed(page);
    const message = page.getByText(`Email us at: ${contactEmail}`, { exact: true });
    await expect(message).toBeInViewport();

    // Brings the time since the tap to 400 + 5000 = 5400 ms, still short of the six seconds.
    await page.clock.runFor(5000);
    await expect(message).toBeInViewport();
    // Now 5400 + 1800 = 7200 ms have passed, which leaves 1200 ms beyond the six seconds for the
    // message to move out of view.
    await page.clock.runFor(1800);
    await expect(message).not.toBeInViewport();
  });

  test('"Rate Us" opens the store listing in a new tab and the menu stays open', async ({
    page,
    context,
    catalogue,
  }) => {
    // Routed on the context because the listing opens in a page of its own, which a route on the
    // first page would not cover. The test thus needs no network.
    await context.route(`${new URL(listing).origin}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Store</title>' }),
    );
    await editorReady(page, catalogue.url);
    await openMenu(page);
    // The wait for the new tab starts before the click, so that the event can't slip by between
    // the two.
    const [store] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name: 'Rate Us' }).click(),
    ]);
    await store.waitForLoadState();
    expect(store.url()).toBe(listing);
    // The opened page must have no handle on the app's window.
    expect(await store.evaluate(() => window.opener)).toBeNull();
    await expectMenuOpen(page);
  });
});

test.describe('"Share App"', () => {
  test('without Web Share puts the exact text on the clipboard, says so, and the menu stays open', async ({
    page,
    context,
    catalogue,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: catalogue.url });
    await page.addInitScript(() => {
      // The method lives on the prototype, so deleting it there makes the browser look like one
      // without Web Share. It has to be gone before the app's scripts run.
      delete (Navigator.prototype as { share?: unknown }).share;
    });
    await editorReady(page, catalogue.url);
    await openMenu(page);
    await page.getByRole('button', { name: 'Share App' }).click();

    const copied = page.getByText(/clipboard/i);
    await expect(copied).toBeInViewport();
    // Over the open menu, not under it.
    await expect.poll(() => isOnTop(copied)).toBe(true);
    // Reading the clipboard back needs the permission granted above, and checks the text itself
    // rather than just the message about it.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `Checkout this!Make your own Zarvok Logo!\n${listing}`,
    );
    await expectMenuOpen(page);
  });

  test('with Web Share hands over the text alone and copies nothing', async ({ page, context, catalogue }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: catalogue.url });
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      (window as unknown as { shared: unknown[] }).shared = shared;
      // Replaces the browser's share sheet, which a test can't operate. The async function
      // resolves, so to the app the sharing has succeeded, and what it passed is kept for the
      // check below.
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: async (data: unknown) => {
          shared.push(data);
        },
      });
    });
    await editorReady(page, catalogue.url);
    // A known text is put on the clipboard first, so that a copy made by the app would show as a
    // change.
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    await openMenu(page);
    await page.getByRole('button', { name: 'Share App' }).click();

    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([{ text: `Checkout this!Make your own Zarvok Logo!\n${listing}` }]);
    // Read after the share call has been recorded, when the app has already chosen its way of
    // sharing.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('before');
    await expect(page.getByText(/clipboard/i)).toHaveCount(0);
    await expectMenuOpen(page);
  });
});
