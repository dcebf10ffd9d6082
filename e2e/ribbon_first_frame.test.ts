import { fillOf, nextButton, primary, swipeTo, thumbnails } from './editor_helpers';
import { expect, test } from './fixtures';
import { countPixels, decodePng, downloadedBytes, isBlack, openEmailSheet, submitEmail } from './saving_helpers';

const layerPictures = /\/files\/(Face|Outfit|Gun|Mask|Hat)\//;

// The page's own requests only, so that the held pictures cannot come through the service worker.
test.use({ serviceWorkers: 'block' });

test('with no layer picture arrived, the card carries "Sniper" on its corner, on screen and in the saved picture', async ({
  page,
  catalogue,
}) => {
  // The layer pictures never come: the layered picture has no size the whole time.
  await page.route(layerPictures, (route) => route.abort());
  await page.goto(catalogue.url);
  await expect(thumbnails(page, 'Face').first()).toBeVisible();
  await swipeTo(page, 'Outfit');
  await expect(thumbnails(page, 'Outfit').first()).toBeVisible();
  await expect.poll(() => fillOf(page)).toBe(primary);
  await nextButton(page).click();
  await expect(page.getByText('Check-Out')).toBeVisible();

  const card = page.getByTestId('avatar-card');
  await expect(card.getByTestId('avatar')).toHaveJSProperty('offsetWidth', 0);
  const ribbon = card.getByTestId('role-ribbon');
  await expect(ribbon).toHaveText('Sniper');
  // Left of the name tag (which starts 25 in from the card's side), the corner shows the black band.
  const cardBox = (await card.boundingBox())!;
  const corner = { x: 0, y: 0, width: 23, height: 60 };
  const onScreen = decodePng(
    await page.screenshot({ clip: { x: cardBox.x, y: cardBox.y, width: corner.width, height: corner.height } }),
  );
  expect(countPixels(onScreen, corner, isBlack)).toBeGreaterThan(150);

  await openEmailSheet(page);
  const saved = decodePng(await downloadedBytes(await submitEmail(page, 'early@example.com')));
  // The same corner in the picture, past its margin of 100, at 2 pixels each.
  expect(
    countPixels(saved, { x: 100, y: 100, width: 2 * corner.width, height: 2 * corner.height }, isBlack),
  ).toBeGreaterThan(600);
});
