// The browser's own gestures and buttons stay inside the app.

import { nextButton, partLabel, swipe, swipeTo, thumbnails } from './editor_helpers';
import { expect, test } from './fixtures';

const before = 'The page before the app';

test.describe('the browser around the editor', () => {
  test.beforeEach(async ({ page, catalogue }) => {
    // A page before the app in the tab's history, where a stray back gesture would land.
    await page.goto(`data:text/html,<title>Before</title><h1>${before}</h1>`);
    await page.goto(catalogue.url);
    await expect(thumbnails(page, 'Face').first()).toBeVisible();
  });

  test('a right swipe on the "Face" page keeps the editor on "Face"', async ({ page, catalogue }) => {
    const width = page.viewportSize()!.width;
    for (let round = 0; round < 2; round++) {
      await swipe(page, 10, width - 10);
      await page.waitForTimeout(700);
    }
    expect(page.url()).toBe(`${catalogue.url}/`);
    await expect(partLabel(page)).toHaveText('Face');
    await expect(thumbnails(page, 'Face').first()).toBeVisible();
  });

  test('the browser\'s back on "Check-Out" closes it and shows the editor as it was', async ({ page, catalogue }) => {
    await swipeTo(page, 'Outfit');
    await expect(thumbnails(page, 'Outfit').first()).toBeVisible();
    await nextButton(page).click();
    await expect(page.getByText('Check-Out')).toBeVisible();

    await page.goBack();
    await expect(page.getByText('Check-Out')).toHaveCount(0);
    await expect(partLabel(page)).toHaveText('Outfit');
    await expect(thumbnails(page, 'Outfit').first()).toBeVisible();
    expect(new URL(page.url()).origin).toBe(catalogue.url);

    // Forward and back again: the browser's buttons and the top bar's back agree.
    await nextButton(page).click();
    await expect(page.getByText('Check-Out')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText('Check-Out')).toHaveCount(0);
    await page.goBack();
    await expect(page.getByRole('heading', { name: before })).toBeVisible();
  });
});
