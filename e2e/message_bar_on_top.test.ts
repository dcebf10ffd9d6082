/*
 * Checks that a message is painted above whatever is open under it and is drawn a single time. The
 * save case goes from the editor through the finishing screen to the e-mail sheet at three window
 * sizes. The menu case raises a message from a menu row, then opens the menu again while the
 * message is still showing.
 */
import type { Page } from '@playwright/test';

import { fillOf, nextButton, pagerAtRest, partLabel, primary, swipe, thumbnails } from './editor_helpers';
import { expect, test } from './fixtures';
import { editorReady, openMenu } from './menu_helpers';
import { drawnCopies, isOnTop } from './on_top_helpers';
import { emailField, openEmailSheet, submitEmail } from './saving_helpers';

/** To the finishing screen at any window size: the swipe stays inside the app's centred column. */
async function openFinishing(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(thumbnails(page, 'Face').first()).toBeVisible();
  const parts = (await page.getByLabel('Parts').boundingBox())!;
  // Both ends stay 30 pixels inside the box of the parts: for a box at x 440 that is 400 wide, the
  // drag goes from 810 to 470.
  await swipe(page, parts.x + parts.width - 30, parts.x + 30);
  await expect(partLabel(page)).toHaveText('Outfit');
  await pagerAtRest(page);
  await expect(thumbnails(page, 'Outfit').first()).toBeVisible();
  await expect.poll(() => fillOf(page)).toBe(primary);
  await nextButton(page).click();
  await expect(page.getByText('Check-Out')).toBeVisible();
}

const saved = "Avatar saved! check your phone's storage!";
/**
 * An unset or empty variable falls back to the default. The app's build has to see the same value
 * as this process, or the text looked for below will not match.
 */
const contactEmail = process.env.EXPO_PUBLIC_CONTACT_EMAIL || 'zarvok.avatar@gmail.com';

for (const viewport of [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
]) {
  test(`at ${viewport.width}×${viewport.height} the save's message is on top of the open sheet and its dimming`, async ({
    page,
    catalogue,
  }) => {
    await page.setViewportSize(viewport);
    await openFinishing(page, catalogue.url);
    await openEmailSheet(page);
    await submitEmail(page, 'player@example.com');
    const message = page.getByText(saved, { exact: true });
    await expect(message).toBeInViewport();
    await expect.poll(() => isOnTop(message)).toBe(true);
    // The sheet stays open under it, the field still the one that takes the keyboard.
    await expect(emailField(page)).toBeVisible();
    // The message must not cover the field either, so both are tested for being on top.
    await expect.poll(() => isOnTop(emailField(page))).toBe(true);
    expect(await drawnCopies(page, saved)).toBe(1);
  });
}

test('a message shown while the menu opens is drawn once, on top of the open menu', async ({ page, catalogue }) => {
  await editorReady(page, catalogue.url);
  await openMenu(page);
  await page.getByRole('button', { name: 'Contact Us' }).click();
  const message = page.getByText(`Email us at: ${contactEmail}`, { exact: true });
  await expect(message).toBeInViewport();
  // Opened again while the message is still on screen.
  await openMenu(page);
  await expect.poll(() => isOnTop(message)).toBe(true);
  expect(await drawnCopies(page, `Email us at: ${contactEmail}`)).toBe(1);
});
