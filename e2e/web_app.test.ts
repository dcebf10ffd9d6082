/*
 * Checks what the served web app tells a browser that installs it, and how its layout measures on
 * either side of the 900 breakpoint. The first test follows the page's manifest link to the icons
 * and decodes each one. The layout tests set the window size before loading, so the app starts at
 * that width, then compare bounding boxes with worked-out numbers.
 */
import { PNG } from 'pngjs';

import { expect, test } from './fixtures';

test('the web build names itself "Sprout Demo" and is installable in portrait with its own icons', async ({
  page,
  catalogue,
}) => {
  await page.goto(catalogue.url);
  await expect(page).toHaveTitle('Sprout Demo');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();

  const manifest = await (await page.request.get(new URL(href!, catalogue.url).toString())).json();
  expect(manifest).toMatchObject({ orientation: 'portrait', display: 'standalone', start_url: '/' });
  const sizes = manifest.icons.map((icon: { sizes: string }) => icon.sizes);
  // Further sizes may be listed, but these two must be there.
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));

  for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
    const answer = await page.request.get(new URL(icon.src, catalogue.url).toString());
    expect(answer.status(), icon.src).toBe(200);
    expect(answer.headers()['content-type']).toContain(icon.type);
    const png = PNG.sync.read(await answer.body());
    // The decoded picture has to match its declared size, so a 512x512 entry serving a 192x192
    // file fails here.
    expect(`${png.width}x${png.height}`, icon.src).toBe(icon.sizes);
  }
});

test('on a window wider than a phone and narrower than 900 the app is a phone-wide column in the middle', async ({
  page,
  catalogue,
}) => {
  await page.setViewportSize({ width: 880, height: 800 });
  await page.goto(catalogue.url);
  const bar = page.getByText('Zarvok-Avatar', { exact: true }).first();
  await expect(bar).toBeVisible();
  const pager = await page.getByLabel('Parts').boundingBox();
  // The column is centred: 880 - 480 leaves 400, so 200 on each side.
  expect(pager).toMatchObject({ x: 200, width: 480 });
  // Two thumbnails to a row, each a little under half the column.
  const thumb = await page.locator('[data-testid="thumb-Face-0"]').boundingBox();
  expect(thumb!.width).toBeGreaterThan(200);
  expect(thumb!.width).toBeLessThan(240);
});

test('from 900 wide the app fills the window: the avatar on the left, the part pages on the right', async ({
  page,
  catalogue,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(catalogue.url);
  await expect(page.locator('[data-testid="thumb-Face-0"]')).toBeVisible();
  // 45% of the window for the picture, the rest for the pages: four thumbnails a row, whole rows high.
  const pager = (await page.getByLabel('Parts').boundingBox())!;
  // 1280 × 0.45 = 576 is where the pages start, and 1280 - 576 = 704 is their width.
  expect(pager).toMatchObject({ x: 576, width: 704 });
  const thumb = (await page.locator('[data-testid="thumb-Face-0"]').boundingBox())!;
  // The cell less the card's margin (4) and border (2) on each side.
  expect(thumb.width).toBeCloseTo((704 - 10) / 4 - 12, 0);
  // A cell is (704 - 10) / 4 = 173.5 and a row is as high, so three rows would need 530.5. A
  // height slightly short of whole rows leaves a remainder near 173.5 and fails.
  expect((pager.height - 10) % ((704 - 10) / 4)).toBeCloseTo(0, 0);
  const card = (await page.getByTestId('picture-card').boundingBox())!;
  expect(card.x + card.width).toBeLessThanOrEqual(576);
});
