/*
 * Walks the editor as a player would, by swipes, taps and "Next", and reads back what is drawn:
 * labels, thumbnail borders, the button's fill and the sources of the picture's layers. Most tests
 * use the sample catalogue as it stands; those about counts and malformed entries seed their own
 * before opening the page. Colours and sources change a little after the gesture, so they are
 * polled first, and what must have stayed the same is read once afterwards.
 */
import { partNames } from 'zarvok-catalogue-core/types';

import {
  borderOf,
  entries,
  fillOf,
  grey,
  layerSources,
  loadedLayers,
  nextButton,
  partLabel,
  primary,
  swipeTo,
  thumbnails,
  white,
} from './editor_helpers';
import { expect, sampleCatalogue, test } from './fixtures';

const parts = partNames;

test.describe('the editor', () => {
  test('starts on "Face" with a grey "Next" that only gives its hint', async ({ page, catalogue }) => {
    await page.goto(catalogue.url);
    await expect(partLabel(page)).toHaveText('Face');
    await expect(thumbnails(page, 'Face').first()).toBeVisible();
    expect(await fillOf(page)).toBe(grey);

    await nextButton(page).click();
    // The hint proves that the click was handled, which gives the absence of "Check-Out" on the
    // next line its meaning.
    await expect(page.getByText('Swipe left to check more option!')).toBeVisible();
    await expect(page.getByText('Check-Out')).toHaveCount(0);
    await expect(partLabel(page)).toHaveText('Face');
  });

  test('a swipe to "Outfit" lets "Next" lead on, and back on the editor all is as it was', async ({
    page,
    catalogue,
  }) => {
    await page.goto(catalogue.url);
    await expect(thumbnails(page, 'Face').first()).toBeVisible();
    await swipeTo(page, 'Outfit');
    await expect(thumbnails(page, 'Outfit').first()).toBeVisible();
    // The fill is polled because it may change slightly after the thumbnail appears.
    await expect.poll(() => fillOf(page)).toBe(primary);

    await nextButton(page).click();
    await expect(page.getByText('Check-Out')).toBeVisible();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(partLabel(page)).toHaveText('Outfit');
    expect(await fillOf(page)).toBe(primary);
  });

  test('a tap on a "Gun" thumbnail replaces only that layer and moves only that mark', async ({ page, catalogue }) => {
    await page.goto(catalogue.url);
    // The layers as they were before any swipe or tap, the baseline for the comparison below.
    const before = await loadedLayers(page);
    await swipeTo(page, 'Outfit');
    await swipeTo(page, 'Gun');
    const guns = thumbnails(page, 'Gun');
    await expect.poll(() => borderOf(guns.nth(0))).toBe(primary);

    await guns.nth(2).click();
    await expect.poll(() => borderOf(guns.nth(2))).toBe(primary);
    expect(await borderOf(guns.nth(0))).toBe(white);

    // The grid shows the highest "id" first, so the same order is rebuilt here to learn which
    // entry the third thumbnail stands for. Compared as numbers, 10 comes before 9; as text it
    // would not.
    const gunsById = [...sampleCatalogue.Gun].sort((a, b) => Number(b.id) - Number(a.id));
    const chosen = String(gunsById[2].link);
    // Index 2 is the "Gun" layer. Its source is polled, since it may follow the moved mark with a
    // delay.
    await expect.poll(async () => (await layerSources(page))[2]).toContain(chosen);
    const after = await layerSources(page);
    // With index 2 left out, both lists must be equal, so a tap that also reloaded or reordered
    // another layer fails here.
    expect(after.filter((_, k) => k !== 2)).toEqual(before.filter((_, k) => k !== 2));
    expect(after[2]).not.toBe(before[2]);

    await swipeTo(page, 'Outfit', 'previous');
    await expect.poll(() => borderOf(thumbnails(page, 'Outfit').nth(0))).toBe(primary);
    // The third "Outfit" thumbnail has the same position as the tapped gun; a mark shared between
    // the parts would show up on it.
    expect(await borderOf(thumbnails(page, 'Outfit').nth(2))).toBe(white);
  });

  // The smaller of the two numbers wins: 3 of 6 entries are offered, and a count of 9 over 4
  // entries stops at 4.
  for (const { count, listed, shown } of [
    { count: 3, listed: 6, shown: 3 },
    { count: 9, listed: 4, shown: 4 },
  ]) {
    test(`a count of ${count} over ${listed} entries offers ${shown} thumbnails, highest "id" first`, async ({
      page,
      catalogue,
    }) => {
      const counts = Object.fromEntries(parts.map((p) => [p, 6]));
      // Later keys win in a spread, so the listing and the count for "Face" must come after the
      // sample values they replace.
      await catalogue.seed({
        ...sampleCatalogue,
        Face: entries(sampleCatalogue, 'Face', listed),
        assetsNum: [{ ...counts, Face: count }],
      });
      await page.goto(catalogue.url);
      await expect(thumbnails(page, 'Face')).toHaveCount(shown);
      await expect(thumbnails(page, 'Face').first()).toHaveAccessibleName(`Face ${listed}`);
      // The shown ids run downwards without gaps: for 6 listed and 3 shown they are 6, 5 and 4, so
      // the last is 6 - 3 + 1 = 4. For 4 and 4 it is 1.
      await expect(thumbnails(page, 'Face').last()).toHaveAccessibleName(`Face ${listed - shown + 1}`);
    });
  }

  test('a listing whose third entry has a numeric "title" shows two cells', async ({ page, catalogue }) => {
    const faces = entries(sampleCatalogue, 'Face', 5);
    // The cast gets a number past the type checker, as stored data may hold what the type rules
    // out.
    faces[2] = { ...faces[2], title: 42 as unknown as string };
    await catalogue.seed({ ...sampleCatalogue, Face: faces });
    await page.goto(catalogue.url);
    // Listed by "id" descending, so the third cell is the document with id 3.
    await expect(thumbnails(page, 'Face').first()).toBeVisible();
    // The grid ends at the malformed entry and doesn't skip it: ids 5 and 4 are shown, while
    // skipping id 3 alone would leave four cells.
    await expect(thumbnails(page, 'Face')).toHaveCount(2);
  });

  test('offline at start warns with "Check your Internet", and "OK" closes it', async ({
    page,
    context,
    catalogue,
  }) => {
    // The page itself still loads (answered from the test's side) while the browser reports no network.
    await context.route('**/*', async (route) => route.fulfill({ response: await route.fetch() }));
    // Set before the page is opened, because the test is about the network state the app finds at
    // its start.
    await context.setOffline(true);
    await page.goto(catalogue.url);
    await expect(page.getByText('Check your Internet')).toBeVisible();
    await expect(page.getByText('This app requires Internet to work properly!')).toBeVisible();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page.getByText('Check your Internet')).toHaveCount(0);
    await expect(partLabel(page)).toHaveText('Face');
    // Requests still being answered when the page closes have nobody left to answer.
    await context.unrouteAll({ behavior: 'ignoreErrors' });
  });

  test('online at start shows no dialog', async ({ page, catalogue }) => {
    await page.goto(catalogue.url);
    await loadedLayers(page);
    // The picture in the first cell shows that the app is up and drawn; checked earlier, the
    // missing dialog would prove little.
    await expect(thumbnails(page, 'Face').first().locator('img').last()).toBeVisible();
    await expect(page.getByText('Check your Internet')).toHaveCount(0);
  });
});
