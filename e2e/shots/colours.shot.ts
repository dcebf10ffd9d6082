// The README's pictures of colours: the editor's swatch row with a colour chosen, and the console's
// palette editor beside entries carrying masks. Written by `npm run docs:shots`, never by `npm test`.

import { consoleViewport, openSection, signIn } from '../console_helpers';
import { loadedLayers, pagerAtRest, partLabel, thumbnails } from '../editor_helpers';
import { expect, test } from '../fixtures';
import { docsShot } from './docs_shot';

test('docs/colours.png: the Hat page with its swatch row, "Forest" chosen', async ({ page, catalogue }) => {
  await page.goto(catalogue.url);
  await loadedLayers(page);
  // The dot jumps straight to the Hat page without swiping through the ones before it; the
  // avatar-tint-4 expected below carries the same index.
  await page.getByTestId('page-dot-4').click();
  await expect(partLabel(page)).toHaveText('Hat');
  await pagerAtRest(page);
  // A visible card may still lack its picture, so this waits for the last image inside the first
  // thumbnail.
  await expect(thumbnails(page, 'Hat').first().locator('img').last()).toBeVisible();
  const forest = page.getByRole('radiogroup', { name: 'Hat colour' }).getByRole('radio', { name: 'Forest' });
  await forest.click();
  await expect(forest).toBeChecked();
  // A checked radio proves only the swatch; this waits until the avatar has its tint element too,
  // so the picture shows the chosen colour.
  await expect(page.getByTestId('avatar-tint-4')).toHaveCount(1);
  await docsShot(page, 'colours.png');
});

test.describe('the console', () => {
  // The height stands after the spread and so replaces the console viewport's own, while its width
  // stays.
  test.use({ viewport: { ...consoleViewport, height: 900 }, hasTouch: false });

  test("docs/console-colours.png: the Hat entries' masks and the Hat palette in the preview column", async ({
    page,
    catalogue,
  }) => {
    await signIn(page, catalogue.url, catalogue.adminToken);
    await openSection(page, 'Hat');
    await expect(page.locator('main li.card').first()).toContainText('Mask ✓');
    const palette = page.getByRole('form', { name: 'Colours of Hat' });
    await expect(palette.getByRole('listitem')).toHaveCount(6);
    // docsShot captures the visible window, not the full page, so the palette has to be scrolled
    // into it first.
    await palette.getByRole('listitem').first().scrollIntoViewIfNeeded();
    await docsShot(page, 'console-colours.png');
  });
});
