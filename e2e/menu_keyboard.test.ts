/*
 * Works the side menu and the guide mostly by keyboard, checking where focus lands and what the
 * page tells a screen reader. Every test first brings up the editor and then opens the menu,
 * because the rows and the guide are reached through it. Focused names are compared with one
 * ordered list, while a scan inside the page looks for controls that take focus yet are announced
 * as hidden.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { editorReady, expectMenuClosed, expectMenuOpen, guideEntry, openMenu } from './menu_helpers';
import { focusedName, isOnTop } from './on_top_helpers';

/**
 * In Tab order: the first test compares the walk with this list element by element, so a moved or
 * added row has to change here too.
 */
const rows = ['Zarvok-Avatar Guide', 'Contact Us', 'Rate Us', 'My cards', 'Privacy', 'Share App'];

/** Controls that the keyboard can reach although a screen reader is told they are hidden. */
async function focusableUnderAriaHidden(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector =
      'a[href], button:not([disabled]), input:not([disabled]), textarea, select, [tabindex]:not([tabindex="-1"])';
    // closest() starts at the element itself, so its own aria-hidden counts. Anything under inert
    // is left out, since the browser gives it no focus.
    return Array.from(document.querySelectorAll<HTMLElement>(selector))
      .filter((element) => element.closest('[aria-hidden="true"]') !== null && element.closest('[inert]') === null)
      .map((element) => element.getAttribute('aria-label') ?? element.textContent?.trim() ?? element.tagName);
  });
}

test.describe('the side menu by keyboard', () => {
  test('focus moves into the open menu, cycles its rows one stop each, and goes back to the menu button', async ({
    page,
    catalogue,
  }) => {
    await editorReady(page, catalogue.url);
    await page.getByRole('button', { name: 'Open menu' }).focus();
    await page.keyboard.press('Enter');
    await expectMenuOpen(page);
    // Polled because expectMenuOpen waits for the slide only, not for focus.
    await expect
      .poll(() => page.getByTestId('menu-sheet').evaluate((sheet) => sheet.contains(document.activeElement)))
      .toBe(true);

    const walk: string[] = [await focusedName(page)];
    // Twice round, so the walk ends on the row it began with.
    for (let i = 0; i < 2 * rows.length; i++) {
      await page.keyboard.press('Tab');
      walk.push(await focusedName(page));
      expect(await page.getByTestId('menu-sheet').evaluate((sheet) => sheet.contains(document.activeElement))).toBe(
        true,
      );
      expect(await isOnTop(page.locator(':focus'))).toBe(true);
    }
    // Each row is one stop, and the walk goes round the menu's rows only.
    const start = walk.indexOf(rows[0]);
    // The walk holds 13 names, so a start of up to 5 leaves room for these seven. If the first row
    // never took focus, start is -1 and the slice is empty, which fails.
    expect(walk.slice(start, start + rows.length + 1)).toEqual([...rows, rows[0]]);
    // Twelve Tabs over six rows end where they began, so stepping back to the last row also proves
    // that opening the menu focused the first.
    await page.keyboard.press('Shift+Tab');
    expect(await focusedName(page)).toBe(rows[rows.length - 1]);

    await page.mouse.click(345, 400);
    await expectMenuClosed(page);
    await expect(page.getByRole('button', { name: 'Open menu' })).toBeFocused();
  });

  test('no control the keyboard reaches lies under aria-hidden, open or closed', async ({ page, catalogue }) => {
    await editorReady(page, catalogue.url);
    expect(await focusableUnderAriaHidden(page)).toEqual([]);
    await openMenu(page);
    expect(await focusableUnderAriaHidden(page)).toEqual([]);
    // The editor under the open menu takes no focus.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect(rows).toContain(await focusedName(page));
    }
    await page.mouse.click(345, 400);
    await expectMenuClosed(page);
    // This scan reads the page once without retrying, so the menu must have finished closing
    // first.
    expect(await focusableUnderAriaHidden(page)).toEqual([]);
  });
});

test('the guide says of each question whether its answer is open', async ({ page, catalogue }) => {
  await editorReady(page, catalogue.url);
  await openMenu(page);
  await guideEntry(page).click();
  const first = page.getByRole('button', { name: 'Where to Find Saved Avatar?' });
  const second = page.getByRole('button', { name: 'How to set my Avatar to Zarvok Profile?' });
  // A missing attribute fails as well: a closed question has to say "false" outright.
  await expect(first).toHaveAttribute('aria-expanded', 'false');
  await expect(second).toHaveAttribute('aria-expanded', 'false');
  await first.focus();
  await page.keyboard.press('Enter');
  await expect(first).toHaveAttribute('aria-expanded', 'true');
  await expect(
    page.getByText("Your Zarvok Avatar is saved to your phone's internal storage", { exact: false }),
  ).toBeVisible();
  await expect(second).toHaveAttribute('aria-expanded', 'false');
  await first.click();
  await expect(first).toHaveAttribute('aria-expanded', 'false');
});
