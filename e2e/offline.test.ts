// The web app without a network: once visited, it starts from its service worker, draws the avatar
// from what the phone kept, and the e-mail record of a save waits until it can be stored.

import type { Page } from '@playwright/test';

import { expect, sampleCatalogue, test } from './fixtures';
import { partLabel, thumbnails } from './editor_helpers';

/** The pictures each layer of the avatar shows, only those actually drawn (decoded, with a size). */
async function drawnLayers(page: Page): Promise<string[]> {
  const drawn: string[] = [];
  for (let k = 0; k < 5; k++) {
    const img = page.getByTestId(`avatar-layer-${k}`).locator('img');
    if ((await img.count()) === 0) continue;
    const src = await img.first().evaluate((el: HTMLImageElement) => (el.complete && el.naturalWidth > 0 ? el.src : ''));
    if (src) drawn.push(src);
  }
  return drawn;
}

/** How many catalogue pictures matching the selector are drawn. */
function drawnPictures(page: Page, selector: string): Promise<number> {
  return page
    .locator(selector)
    .evaluateAll((imgs: HTMLImageElement[]) => imgs.filter((i) => i.src.includes('/files/') && i.complete && i.naturalWidth > 0).length);
}

/** The first visit: the editor drawn in full, and the service worker in charge of the page. */
async function visitOnce(page: Page, url: string): Promise<string[]> {
  await page.goto(url);
  await expect.poll(() => drawnLayers(page).then((l) => l.length)).toBe(5);
  await expect(thumbnails(page, 'Face').first()).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
  const layers = await drawnLayers(page);
  // The lists are written to the phone a moment after they arrive.
  await page.waitForTimeout(300);
  return layers;
}

const faceCount = Number(sampleCatalogue.assetsNum[0].Face);

test.describe('without a network', () => {
  test('a reload starts the app from the phone: the full default avatar, the Face grid and the warning', async ({
    page,
    context,
    catalogue,
  }) => {
    const online = await visitOnce(page, catalogue.url);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText('Check your Internet')).toBeVisible();
    await expect(partLabel(page)).toHaveText('Face');
    await expect.poll(() => drawnLayers(page)).toEqual(online);
    const shown = Math.min(faceCount, sampleCatalogue.Face.length);
    await expect(thumbnails(page, 'Face')).toHaveCount(shown);
    await expect.poll(() => drawnPictures(page, '[data-testid^="thumb-Face-"] img')).toBe(shown);
  });
});
