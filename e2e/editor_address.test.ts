// The editor as the browser opens it: by the app's addresses, and with a quiet console.

import { nextButton, partLabel, sweepGrid, swipeTo, thumbnails } from './editor_helpers';
import { expect, sampleCatalogue, test } from './fixtures';

test('"/check-out" opened directly shows the editor, and the address becomes the editor\'s', async ({
  page,
  catalogue,
}) => {
  await page.goto(`${catalogue.url}/check-out`);
  await expect(partLabel(page)).toHaveText('Face');
  await expect(thumbnails(page, 'Face').first()).toBeVisible();
  await expect(page.getByText('Check-Out')).toHaveCount(0);
  // boundingBox gives null for an element that isn't drawn; the lines above have already waited
  // for the editor.
  const next = (await nextButton(page).boundingBox())!;
  // Looks up what lies at the centre of "Next" and climbs to the nearest button around it.
  // Anything covering that point gives another text or an empty one, so a leftover "Check-Out"
  // page on top would be noticed.
  const onTop = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('[role="button"]')?.textContent ?? '',
    [next.x + next.width / 2, next.y + next.height / 2],
  );
  expect(onTop).toBe('Next');
  expect(new URL(page.url()).pathname).toBe('/');
});

test('a reload on "Check-Out" starts on the editor, and the browser\'s buttons still walk the pages', async ({
  page,
  catalogue,
}) => {
  await page.goto(catalogue.url);
  await expect(thumbnails(page, 'Face').first()).toBeVisible();
  await swipeTo(page, 'Outfit');
  await expect(thumbnails(page, 'Outfit').first()).toBeVisible();
  await nextButton(page).click();
  await expect(page.getByText('Check-Out')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/check-out');

  // The address is still "/check-out" at this point, so the reload starts the app from there and
  // not from the editor's own address.
  await page.reload();
  await expect(partLabel(page)).toHaveText('Face');
  await expect(page.getByText('Check-Out')).toHaveCount(0);
  await expect(thumbnails(page, 'Face').first()).toBeVisible();

  // In the new run "Next" leads on once the "Outfit" page has shown a thumbnail, and back and
  // forward move between the two pages as before.
  await swipeTo(page, 'Outfit');
  await expect(thumbnails(page, 'Outfit').first()).toBeVisible();
  await nextButton(page).click();
  await expect(page.getByText('Check-Out')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Check-Out')).toHaveCount(0);
  // Going back must return to the part that was left, not to "Face", where a fresh start begins.
  await expect(partLabel(page)).toHaveText('Outfit');
  await page.goForward();
  await expect(page.getByText('Check-Out')).toBeVisible();
});

test('a part count beyond its listing leaves the console without errors; the note is at debug level', async ({
  page,
  catalogue,
}) => {
  const noted: string[] = [];
  const debug: string[] = [];
  // Listening starts before the page is opened, since messages logged earlier would not be
  // delivered.
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') noted.push(`${message.type()}: ${message.text()}`);
    if (message.type() === 'debug') debug.push(message.text());
  });
  // Four more than the listing holds, so the grid has to stop at the listing's end and not at the
  // count.
  const counts = { ...sampleCatalogue.assetsNum[0], Face: sampleCatalogue.Face.length + 4 };
  await catalogue.seed({ ...sampleCatalogue, assetsNum: [counts] });
  await page.goto(catalogue.url);
  // Sweeping the whole grid makes it reach the end of the listing, which is what brings about the
  // note awaited below.
  await expect.poll(async () => (await sweepGrid(page, 'Face')).cells.length).toBe(sampleCatalogue.Face.length);
  // Console messages reach the test asynchronously, so the note may arrive after the sweep is
  // done.
  await expect
    .poll(() =>
      debug.some((line) =>
        line.includes(`"Face" grid ends at thumbnail ${sampleCatalogue.Face.length}: past the end of the listing`),
      ),
    )
    .toBe(true);
  // Checked last, so that it covers loading, the sweep and the end of the listing.
  expect(noted).toEqual([]);
});
