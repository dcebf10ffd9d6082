/*
 * Works the finishing screen as a keyboard or screen reader user would: the e-mail sheet as a
 * modal dialog, the role tag drop-down, the background strip, and then one long walk from the
 * names to a save and on to the guide. Throughout, arrow keys move the focus and Enter or Space
 * makes the choice, so the tests check the two apart. The long walk goes through `tabTo`, which
 * checks with `expectFocusSeen` that the stops it passes are on screen and uncovered. Its steps
 * depend on each other, since each starts from where the one before left the focus.
 */
import type { Locator, Page } from '@playwright/test';

import { primary, white } from './editor_helpers';
import { clanField, inCard, playerField } from './finishing_helpers';
import { expect, sampleCatalogue, test } from './fixtures';
import { focusedName, isOnTop } from './on_top_helpers';
import { emailField, openEmailSheet, openFinishing } from './saving_helpers';

/**
 * The order matters: the list is compared item by item, and the arrow key steps below rely on
 * which tag comes next.
 */
const tags = [
  'None',
  'Sniper',
  'Assualter',
  'Fragger',
  'Leader',
  'Driver',
  'Rusher',
  'Supporter',
  'Grenadier',
  'Snake',
  'MVP',
  'Spotter',
];

/** The colour that is drawn behind an element: its own or its nearest painted ancestor's background. */
async function paintedBehind(locator: Locator): Promise<string> {
  return locator.evaluate((element) => {
    // Climbs from the element itself to the root and stops at the first fill that is not fully
    // transparent. A transparent field on a white sheet therefore gives the sheet's white; "none"
    // means nothing up to the root is painted.
    for (let node: Element | null = element; node; node = node.parentElement) {
      const fill = getComputedStyle(node).backgroundColor;
      if (fill !== 'rgba(0, 0, 0, 0)' && fill !== 'transparent') return fill;
    }
    return 'none';
  });
}

async function focusInside(page: Page, testId: string): Promise<boolean> {
  // `contains` is also true for the box itself, so focus on the sheet's own container counts as
  // inside; focus on the body does not.
  return page.getByTestId(testId).evaluate((box) => box.contains(document.activeElement));
}

test.describe('the e-mail sheet is a modal dialog', () => {
  test('named "Enter your email", focus moved in and kept in; Escape closes it and gives focus back to "Save Avatar"', async ({
    page,
    catalogue,
  }) => {
    await openFinishing(page, catalogue.url);
    await openEmailSheet(page);
    const dialog = page.getByRole('dialog', { name: 'Enter your email' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAttribute('aria-modal', 'true');
    await expect(page.getByRole('textbox', { name: 'Enter your email', exact: true })).toBeFocused();

    // Two steps forward and three back end one step before the start, so the sheet's first stop is
    // also left backwards, where focus could slip out to the page behind.
    for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await focusInside(page, 'email-sheet'), `after ${key}`).toBe(true);
    }
    // The player name behind the sheet cannot be given the focus, so typing never reaches it.
    expect(await playerField(page).evaluate((field) => (field.focus(), document.activeElement === field))).toBe(false);
    // Typed at whatever has the focus. It lands in the e-mail field only if the attempt above to
    // focus the player name did not take the focus out of the sheet.
    await page.keyboard.type('Zed');
    await expect(playerField(page)).toHaveValue('');
    await expect(emailField(page)).toHaveValue('Zed');

    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Save Avatar' })).toBeFocused();
  });

  test('its field: the text cursor in the app colour, the field filled like the white sheet', async ({
    page,
    catalogue,
  }) => {
    await openFinishing(page, catalogue.url);
    for (const field of [clanField(page), playerField(page)]) await expect(field).toHaveCSS('caret-color', primary);
    await openEmailSheet(page);
    await expect(emailField(page)).toHaveCSS('caret-color', primary);
    // A computed background on the field alone could be transparent and say nothing of what is
    // seen, hence the search through its ancestors.
    expect(await paintedBehind(emailField(page))).toBe(white);
  });
});

test.describe('the role tag drop-down', () => {
  test('opens from its button on the row with the 12 tags, the current one marked; the keyboard picks one', async ({
    page,
    catalogue,
  }) => {
    await openFinishing(page, catalogue.url);
    const button = page.getByRole('button', { name: 'Player Role Tag: Sniper' });
    await expect(button).toBeVisible();
    await expect(button).toHaveAttribute('aria-expanded', 'false');
    await button.focus();
    await page.keyboard.press('Enter');

    const list = page.getByRole('radiogroup', { name: 'Player Role Tag' });
    await expect(list).toBeVisible();
    const choices = list.getByRole('radio');
    // Given an array, `toHaveText` checks number, order and text, and retries. It has to come
    // before `choices.all()`, which takes the items present at that moment without waiting.
    await expect(choices).toHaveText(tags);
    for (const choice of await choices.all()) await expect(choice).toBeInViewport();
    await expect(list.getByRole('radio', { name: 'Sniper', exact: true })).toBeChecked();
    await expect(list.getByRole('radio', { name: 'None', exact: true })).not.toBeChecked();
    // The focus starts on the current tag, not on the first item, so the arrow steps below count
    // from "Sniper".
    await expect(list.getByRole('radio', { name: 'Sniper', exact: true })).toBeFocused();
    // Anchored to the row: it opens just under the button, not somewhere else on the screen.
    const buttonBox = (await button.boundingBox())!;
    const listBox = (await list.boundingBox())!;
    // Compares the left edges alone: 100 and 130 pass, 100 and 140 do not, as the difference must
    // stay below 40.
    expect(Math.abs(listBox.x - buttonBox.x)).toBeLessThan(40);

    await page.keyboard.press('ArrowDown');
    await expect(list.getByRole('radio', { name: 'Assualter', exact: true })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(list).toHaveCount(0);
    await expect(inCard(page, 'role-ribbon')).toHaveText('Assualter');
    // After the choice the focus must be back on the button, which by then has the new tag in its
    // name. The next Enter relies on it to open the list again.
    await expect(page.getByRole('button', { name: 'Player Role Tag: Assualter' })).toBeFocused();

    // Space picks as Enter does.
    await page.keyboard.press('Enter');
    await expect(list.getByRole('radio', { name: 'Assualter', exact: true })).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await expect(list.getByRole('radio', { name: 'Sniper', exact: true })).toBeFocused();
    await page.keyboard.press(' ');
    await expect(inCard(page, 'role-ribbon')).toHaveText('Sniper');
    await expect(page.getByRole('button', { name: 'Player Role Tag: Sniper' })).toBeFocused();

    // By pointer: "None" takes the ribbon off.
    await page.getByRole('button', { name: 'Player Role Tag: Sniper' }).click();
    await page.getByRole('radio', { name: 'None', exact: true }).click();
    await expect(inCard(page, 'role-ribbon')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Player Role Tag: None' })).toBeVisible();
  });
});

test.describe('the background strip', () => {
  test('marks the chosen background in the app colour; its buttons are named by their visible order', async ({
    page,
    catalogue,
  }) => {
    const files = sampleCatalogue.background.map((b) => String(b.url));
    // The second document has no address: its slot is left out of the strip.
    await catalogue.seed({
      ...sampleCatalogue,
      background: [
        { id: 1, url: files[0] },
        { id: 2, url: 42 },
        { id: 3, url: files[1] },
        { id: 4, url: files[2] },
      ],
    });
    await openFinishing(page, catalogue.url);
    const strip = page.getByRole('radiogroup', { name: 'Backgrounds' });
    await expect(strip.getByRole('radio')).toHaveCount(3);
    // The numbers follow the place in the strip, not the id: with id 2 left out, id 3 is "Picture
    // 2" and id 4 is "Picture 3".
    expect(await strip.getByRole('radio').evaluateAll((all) => all.map((b) => b.getAttribute('aria-label')))).toEqual([
      'Picture 1',
      'Picture 2',
      'Picture 3',
    ]);
    const second = strip.getByRole('radio', { name: 'Picture 2', exact: true });
    await second.click();
    await expect(second).toBeChecked();
    await expect(second).toHaveCSS('border-top-color', primary);
    for (const other of ['Picture 1', 'Picture 3']) {
      const radio = strip.getByRole('radio', { name: other, exact: true });
      await expect(radio).not.toBeChecked();
      expect(await radio.evaluate((b) => getComputedStyle(b).borderTopColor)).not.toBe(primary);
    }
    // The keyboard picks one too: Enter or Space, the arrow keys going from picture to picture.
    await strip.getByRole('radio', { name: 'Picture 3', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(strip.getByRole('radio', { name: 'Picture 3', exact: true })).toBeChecked();
    await expect(second).not.toBeChecked();
    // From "Picture 3" two steps left reach "Picture 1". The arrows just move the focus; the next
    // choice is made by Space on the second picture.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect(strip.getByRole('radio', { name: 'Picture 1', exact: true })).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await expect(second).toBeFocused();
    await page.keyboard.press(' ');
    await expect(second).toBeChecked();
  });
});

/** The focused element is on screen and not covered: what a keyboard user sees as focused. */
async function expectFocusSeen(page: Page, step: string): Promise<void> {
  // Past the page's last control the browser's own bars would have the focus.
  if ((await focusedName(page)) === '(body)') return;
  // The locator is looked up anew at each check, so it follows the focus if that moves while a
  // check is retrying.
  const focused = page.locator(':focus');
  await expect(focused, step).toHaveCount(1);
  await expect(focused, step).toBeInViewport();
  // Polled because a sheet, menu or drop-down may still be moving into place when the focus
  // arrives.
  await expect.poll(() => isOnTop(focused), { message: step }).toBe(true);
}

/** Presses Tab until the focused element's name matches, checking each stop on the way is seen. */
async function tabTo(page: Page, name: RegExp, limit = 30): Promise<void> {
  // The limit ends the walk when the name is never met, for example because the focus is kept
  // inside a dialog.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    await expectFocusSeen(page, `tab ${i + 1} towards ${name}`);
    // The test comes after a press, so a control that already has the focus is not a match at the
    // start; Tab would have to come round to it again.
    if (name.test(await focusedName(page))) return;
  }
  throw new Error(`No tab stop matches ${name}`);
}

test('by keyboard alone from "Next": both names, a background, a tag, the sheet, a save, back, the menu and the guide', async ({
  page,
  catalogue,
}) => {
  await openFinishing(page, catalogue.url);
  // Each `tabTo` goes on from where the last one left the focus. A click or a `focus()` put
  // between them would change what this walk proves.
  await tabTo(page, /Clan Name/);
  await page.keyboard.type('Wolves');
  await tabTo(page, /Player Name/);
  await page.keyboard.type('Rider');
  await expect(inCard(page, 'player-line')).toHaveText('Rider');
  // The strip is one stop, on its first picture while none is chosen; the arrows go on from there.
  await tabTo(page, /Picture 1/);
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('radio', { name: 'Picture 2', exact: true })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('radio', { name: 'Picture 2', exact: true })).toBeChecked();
  await tabTo(page, /Player Role Tag/);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('radio', { name: 'Sniper', exact: true })).toBeFocused();
  await expectFocusSeen(page, 'the drop-down open');
  // Two steps down from "Sniper": first "Assualter", then "Fragger".
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('radio', { name: 'Fragger', exact: true })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(inCard(page, 'role-ribbon')).toHaveText('Fragger');
  // The list that held the focus is gone, so this catches a focus left on something covered or out
  // of view.
  await expectFocusSeen(page, 'the drop-down closed');

  // Anchored at both ends, so that a longer name which merely contains these words does not end
  // the walk early.
  await tabTo(page, /^Save Avatar$/);
  // The wait is set up before the keys that lead to the save and awaited after them; set up later,
  // it could miss a download that starts at once.
  const download = page.waitForEvent('download');
  await page.keyboard.press('Enter');
  await expect(emailField(page)).toBeFocused();
  await expectFocusSeen(page, 'the sheet open');
  await page.keyboard.type('keys@example.com');
  await page.keyboard.press('Enter');
  await download;
  await expect(page.getByText("Avatar saved! check your phone's storage!", { exact: true })).toBeInViewport();
  // The saved message's "Share" is the one stop beside the sheet's field; the keyboard stays between them.
  await page.keyboard.press('Tab');
  expect(await focusedName(page)).toBe('Share');
  // The second Tab must wrap from "Share" to the e-mail field, which shows that the message and
  // the sheet form one closed round.
  await page.keyboard.press('Tab');
  await expectFocusSeen(page, 'tab in the open sheet');
  await expect(emailField(page)).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Save Avatar' })).toBeFocused();

  // One step back before the loop, as the focus is still on "Save Avatar". The loop then ends on
  // "Back" or after 30 steps; in the second case Enter would go to another control and the check
  // for "Open menu" would fail.
  await page.keyboard.press('Shift+Tab');
  for (let i = 0; i < 30 && (await focusedName(page)) !== 'Back'; i++) {
    await expectFocusSeen(page, `shift-tab ${i + 1} towards Back`);
    await page.keyboard.press('Shift+Tab');
  }
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();

  // The focus is put on the menu button directly, so the walk through the menu starts from a known
  // place whatever "Back" left focused.
  await page.getByRole('button', { name: 'Open menu' }).focus();
  await page.keyboard.press('Enter');
  await expectFocusSeen(page, 'the menu open');
  // The lower limit makes this stricter than the walks above: the guide must be met within six
  // presses.
  await tabTo(page, /Zarvok-Avatar Guide/, 6);
  await page.keyboard.press('Enter');
  await expect(page.getByText('Guide', { exact: true })).toBeVisible();
  await tabTo(page, /Where to Find Saved Avatar\?/, 10);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Where to Find Saved Avatar?' })).toHaveAttribute(
    'aria-expanded',
    'true',
  );
  // Opening the entry adds its answer to the page; the focused entry must still be in view and
  // uncovered after that.
  await expectFocusSeen(page, 'the guide entry open');
});
