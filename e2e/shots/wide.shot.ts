// The README's pictures of the wide layout at 1280 × 800, written by `npm run docs:shots`.

import { loadedLayers, thumbnails } from '../editor_helpers';
import { clanField, playerField } from '../finishing_helpers';
import { expect, test } from '../fixtures';
import { docsShot } from './docs_shot';

// At file level this holds for every test here. 1280 is past the 900 from which the app fills the
// window, and without touch the page is driven by mouse.
test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false });

test('the editor and the finishing screen on a wide window', async ({ page, catalogue }) => {
  await page.goto(catalogue.url);
  await loadedLayers(page);
  await expect(thumbnails(page, 'Face').first().locator('img').last()).toBeVisible();
  // The pointer waits in the bottom left corner, 10 above the window's foot, so that no thumbnail
  // shows as hovered.
  await page.mouse.move(5, 790);
  await docsShot(page, 'editor-wide.png');

  await page.getByTestId('page-dot-1').click();
  await expect(thumbnails(page, 'Outfit').first()).toBeVisible();
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await clanField(page).fill('Wolves');
  await playerField(page).fill('Night Rider');
  await page.getByTestId('background-2').click();
  // The pattern fixes only the start of the button's name, so whatever follows the colon does not
  // matter.
  await page.getByRole('button', { name: /^Player Role Tag: / }).click();
  await page.getByRole('radio', { name: 'Fragger', exact: true }).click();
  await expect(page.getByTestId('role-ribbon')).toHaveText('Fragger');
  await page.locator('input').last().blur();
  // The click on the role left the pointer in the picture, so it goes back to the corner.
  await page.mouse.move(5, 790);
  await docsShot(page, 'finishing-wide.png');
});
