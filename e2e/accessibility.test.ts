/*
 * Opens the player's app screen by screen against a test catalogue and runs axe-core on what each
 * one shows. A test first brings the page to a settled state, by helpers or by waiting for
 * something visible, and only then scans, since axe-core judges just the elements present at that
 * moment. Several tests also check roles and names directly, because a scan finds a missing name
 * but not a wrong one. The last group repeats the main screens in a wide window.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { partNames } from 'zarvok-catalogue-core/types';

import { fillOf, loadedLayers, primary, thumbnails } from './editor_helpers';
import { openFinishing } from './finishing_helpers';
import { expect, sampleCatalogue, test } from './fixtures';
import { editorReady, guideEntry, openMenu } from './menu_helpers';
import { openEmailSheet } from './saving_helpers';

/** What axe-core finds of serious or critical impact on what the page shows now, node by node. */
async function seriousFindings(page: Page): Promise<string[]> {
  // Minor and moderate findings are dropped below. Each remaining node becomes one line with its
  // rule, impact and selector, so a failed comparison with an empty list prints what to look at.
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((node) => `${v.id} (${v.impact}): ${node.target.join(' ')}`));
}

test.describe('every screen passes axe-core without a serious or critical finding', () => {
  test('the editor, its avatar, layers and thumbnails named', async ({ page, catalogue }) => {
    await page.goto(catalogue.url);
    await loadedLayers(page);
    await expect(thumbnails(page, 'Face').first()).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);

    await expect(page.getByRole('img', { name: 'Avatar', exact: true })).toBeVisible();
    // Exactly one image per part: a count of 0 would mean an unnamed layer, and 2 a name used
    // twice.
    for (const part of partNames) {
      await expect(page.getByRole('img', { name: part, exact: true })).toHaveCount(1);
    }
    // Each thumbnail is one choice of its part, named by its title; the chosen one is marked.
    const faces = [...sampleCatalogue.Face].sort((a, b) => Number(b.id) - Number(a.id));
    // The sample is sorted by greatest id first, the app's order for layers, so `faces[0]` is the
    // default and the one expected to be checked.
    const first = page.getByRole('radio', { name: String(faces[0].title), exact: true });
    await expect(first).toBeChecked();
    await expect(page.getByRole('radio', { name: String(faces[1].title), exact: true })).not.toBeChecked();
    await expect(page.getByRole('radiogroup', { name: 'Face choices' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();
    await expect(page.getByRole('main')).toBeVisible();
  });

  test('the editor while its lists are still loading', async ({ page, catalogue }) => {
    // The part lists come with the page and over the live connection; the page without them and the
    // connection held, the pages show their loading cards.
    await page.route(`${catalogue.url}/`, async (route) => {
      // Fetches the real page and takes out only the script holding the first lists. The pattern
      // has to match that tag exactly; otherwise the lists stay in and no loading card appears.
      const response = await route.fetch();
      const body = (await response.text()).replace(
        /<script type="application\/json" id="catalogue-first-lists">[^<]*<\/script>/,
        '',
      );
      await route.fulfill({ response, body });
    });
    // The handler never connects on to the server, so the page's socket opens but no list arrives
    // and the loading state lasts as long as the scan needs.
    await page.routeWebSocket(/\/v1\/listen$/, () => {});
    await page.goto(catalogue.url);
    await loadedLayers(page);
    await expect(page.getByRole('progressbar', { name: 'Loading Face' })).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
  });

  test('the finishing screen, its backgrounds named', async ({ page, catalogue }) => {
    await openFinishing(page, catalogue.url);
    await expect(page.getByRole('radio', { name: 'Picture 1', exact: true })).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
    // Asks only that the image is in the page under its name, not that it counts as visible.
    await expect(page.getByRole('img', { name: 'Background', exact: true })).toBeAttached();
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  });

  test('the e-mail sheet over the finishing screen', async ({ page, catalogue }) => {
    await openFinishing(page, catalogue.url);
    await openEmailSheet(page);
    expect(await seriousFindings(page)).toEqual([]);
  });

  test('the role-tag drop-down, open', async ({ page, catalogue }) => {
    await openFinishing(page, catalogue.url);
    // The button's name goes on with text after the colon, so the pattern fixes only its
    // beginning.
    await page.getByRole('button', { name: /^Player Role Tag: / }).click();
    await expect(page.getByRole('radiogroup', { name: 'Player Role Tag' })).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
  });

  test('the side menu, open over the editor', async ({ page, catalogue }) => {
    await editorReady(page, catalogue.url);
    await openMenu(page);
    expect(await seriousFindings(page)).toEqual([]);
    await expect(guideEntry(page)).toBeVisible();
  });

  test('the guide, with an answer open', async ({ page, catalogue }) => {
    await editorReady(page, catalogue.url);
    await openMenu(page);
    await guideEntry(page).click();
    await expect(page.getByText('Guide', { exact: true })).toBeVisible();
    // The answer has to be opened before the scan, or its text would not be part of what is
    // checked.
    await page.getByText('Where to Find Saved Avatar?', { exact: true }).click();
    await expect(
      page.getByText("Your Zarvok Avatar is saved to your phone's internal storage", { exact: false }),
    ).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  });
});

test.describe('the wide layout at 1280 × 800 passes axe-core too', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the editor, then the finishing screen with its drop-down open', async ({ page, catalogue }) => {
    await page.goto(catalogue.url);
    await loadedLayers(page);
    await expect(thumbnails(page, 'Face').first()).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);

    // Dot 1 brings up the "Outfit" page; waiting for its first thumbnail shows that the page has
    // been drawn.
    await page.getByTestId('page-dot-1').click();
    await expect(thumbnails(page, 'Outfit').first()).toBeVisible();
    // "Next" takes the player on once the pager has come to rest on "Outfit", and is filled then.
    await expect.poll(() => fillOf(page)).toBe(primary);
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await expect(page.getByRole('radio', { name: 'Picture 1', exact: true })).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
    await page.getByRole('button', { name: /^Player Role Tag: / }).click();
    await expect(page.getByRole('radiogroup', { name: 'Player Role Tag' })).toBeVisible();
    // Read once the drop-down has grown and faded fully in: its opening frames are not what stays.
    const last = page.getByRole('radio', { name: 'Spotter', exact: true });
    // Waits for the last item to reach its height of at least 44 pixels, polling because it is
    // still growing when the group first counts as visible.
    await expect.poll(async () => (await last.boundingBox())?.height).toBeGreaterThanOrEqual(44);
    await expect
      .poll(() =>
        last.evaluate((item: HTMLElement) => {
          // An element's computed opacity leaves out its parents', so they are multiplied up the
          // tree: an item at 1 inside a list at 0.5 gives 0.5. The product is 1 only when the item
          // and all its ancestors are fully opaque, and before that axe-core would measure faded
          // contrast.
          let opacity = 1;
          for (let up: HTMLElement | null = item; up; up = up.parentElement)
            opacity *= Number(getComputedStyle(up).opacity);
          return opacity;
        }),
      )
      .toBe(1);
    expect(await seriousFindings(page)).toEqual([]);
  });
});
