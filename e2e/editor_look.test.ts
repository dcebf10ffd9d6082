// The editor measured as a person sees it: sizes, centring, the title, the thumbnails' fade, a
// quiet console.

import type { Route } from '@playwright/test';
import { PNG } from 'pngjs';
import { partNames } from 'zarvok-catalogue-core/types';

import { nextButton, partLabel, swipeTo, thumbnails } from './editor_helpers';
import { expect, sampleCatalogue, test } from './fixtures';

/** A plain opaque picture of the given size, as the catalogue's pictures are served. */
function pictureOf(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  png.data.fill(200);
  return PNG.sync.write(png);
}

test.describe('thumbnails', () => {
  for (const { width, picture } of [
    { width: 360, picture: 144 },
    { width: 480, picture: 192 },
  ]) {
    test(`at ${width} wide a thumbnail's picture is ${picture} wide and fits in its cell with the caption`, async ({
      page,
      catalogue,
    }) => {
      await page.setViewportSize({ width, height: 740 });
      await page.goto(catalogue.url);
      const first = thumbnails(page, 'Face').first();
      await expect(first).toBeVisible();
      // Every sample picture is square, so the drawn picture is as tall as it is wide.
      const img = page.getByTestId('thumb-picture-Face-0').locator('img');
      await expect(img).toBeVisible();
      await expect.poll(async () => (await img.boundingBox())?.width).toBeCloseTo(picture, 0);
      const drawn = (await img.boundingBox())!;
      expect(drawn.height).toBeCloseTo(picture, 0);

      const cell = (await first.boundingBox())!;
      const caption = (await first.getByText(/./).last().boundingBox())!;
      expect(drawn.x).toBeGreaterThanOrEqual(cell.x);
      expect(drawn.x + drawn.width).toBeLessThanOrEqual(cell.x + cell.width + 0.5);
      expect(drawn.y).toBeGreaterThanOrEqual(cell.y);
      expect(caption.y).toBeGreaterThanOrEqual(drawn.y + drawn.height - 0.5);
      expect(caption.y + caption.height).toBeLessThanOrEqual(cell.y + cell.height + 0.5);
      // The picture sits in the middle of its card.
      expect(drawn.x + drawn.width / 2).toBeCloseTo(cell.x + cell.width / 2, 0);
    });
  }

  test('the loading picture fades out over 300 ms (ease-out), then the picture fades in over 700 ms (ease-in)', async ({
    page,
    catalogue,
  }) => {
    const held: Route[] = [];
    await page.route('**/files/**', (route) => {
      held.push(route);
    });
    // The page's clock is stepped by hand once the picture is on its way, so that the fade is read at
    // every frame of its own time, however busy the machine is.
    await page.clock.install();
    await page.goto(catalogue.url);
    await expect(thumbnails(page, 'Face').first()).toBeVisible();
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
    await page.unroute('**/files/**');
    for (const route of held.splice(0)) await route.fallback();
    await expect
      .poll(() =>
        page
          .getByTestId('thumb-picture-Face-0')
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);

    const sample = () =>
      page.evaluate(() => {
        const opacity = (id: string) =>
          Number(getComputedStyle(document.querySelector(`[data-testid="${id}"]`)!).opacity);
        const loading = document.querySelector('[data-testid="thumb-loading-Face-0"]')
          ? opacity('thumb-loading-Face-0')
          : 0;
        return { t: performance.now(), loading, picture: opacity('thumb-picture-Face-0') };
      });
    const samples = [await sample()];
    // Before the picture is drawn, only the loading picture shows.
    expect(samples[0]).toMatchObject({ loading: 1, picture: 0 });
    const frame = 1000 / 60;
    while (samples.length < 120 && samples[samples.length - 1].picture < 1) {
      await page.clock.runFor(frame);
      samples.push(await sample());
    }
    const outStart = samples.find((s) => s.loading < 1)!;
    const outEnd = samples.find((s) => s.loading <= 0)!;
    const inStart = samples.find((s) => s.picture > 0)!;
    const inEnd = samples.find((s) => s.picture >= 1)!;
    expect(outStart && outEnd && inStart && inEnd).toBeTruthy();

    // Each edge is seen at the first frame past it: the spans are good to a frame or two.
    expect(outEnd.t - outStart.t).toBeGreaterThan(300 - 2 * frame);
    expect(outEnd.t - outStart.t).toBeLessThan(300 + 2 * frame);
    // The picture waits for the loading picture to have gone.
    expect(inStart.t).toBeGreaterThanOrEqual(outEnd.t);
    expect(inEnd.t - inStart.t).toBeGreaterThan(700 - 2 * frame);
    expect(inEnd.t - inStart.t).toBeLessThan(700 + 2 * frame);
    for (const s of samples.filter((x) => x.t < outEnd.t)) expect(s.picture).toBe(0);

    // Ease-out: most of the fade-out is done by its middle; ease-in: little of the fade-in is.
    const at = (t: number) => samples.reduce((best, s) => (Math.abs(s.t - t) < Math.abs(best.t - t) ? s : best));
    expect(at(outStart.t + 150).loading).toBeLessThan(0.45);
    expect(at(inStart.t + 350).picture).toBeLessThan(0.45);
    expect(at(inStart.t + 350).picture).toBeGreaterThan(0);
  });
  test('two thumbnails of the same picture both fade it in', async ({ page, catalogue }) => {
    const link = sampleCatalogue.Face[0].link;
    await catalogue.seed({
      ...sampleCatalogue,
      Face: [
        { id: 2, title: 'One', link },
        { id: 1, title: 'Two', link },
      ],
      assetsNum: [{ Face: 2, Outfit: 2, Gun: 2, Mask: 2, Hat: 2 }],
    });
    await page.goto(catalogue.url);
    for (const i of [0, 1]) {
      const picture = page.getByTestId(`thumb-picture-Face-${i}`);
      await expect.poll(() => picture.evaluate((node) => getComputedStyle(node).opacity)).toBe('1');
      await expect(page.getByTestId(`thumb-loading-Face-${i}`)).toHaveCount(0);
    }
  });

  test('a picture already at hand shows at once when its thumbnail is built again', async ({ page, catalogue }) => {
    await page.goto(catalogue.url);
    const faces = [...sampleCatalogue.Face].sort((a, b) => Number(b.id) - Number(a.id));
    const first = String(faces[0].link);
    const picture = page.getByTestId('thumb-picture-Face-0');
    await expect.poll(() => picture.evaluate((node) => getComputedStyle(node).opacity)).toBe('1');
    // The pages stay built once seen; a new entry at the top builds the thumbnail after it again, now
    // for the picture that the first one has drawn already.
    await page.evaluate((link) => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      const look = () => {
        const node = document.querySelector('[data-testid="thumb-picture-Face-1"]');
        const img = node?.querySelector('img');
        if (node && img?.getAttribute('src')?.endsWith(link)) {
          seen.push(
            `${getComputedStyle(node).opacity} ${document.querySelector('[data-testid="thumb-loading-Face-1"]') ? 'loading' : ''}`,
          );
        }
        if (seen.length < 10) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    }, first);
    await catalogue.put('Face', 'newest', {
      id: Number(faces[0].id) + 100,
      title: 'Newest',
      link: String(faces[1].link),
    });
    await expect.poll(() => page.evaluate(() => (window as unknown as { seen: string[] }).seen.length)).toBe(10);
    expect(new Set(await page.evaluate(() => (window as unknown as { seen: string[] }).seen))).toEqual(new Set(['1 ']));
  });
});

test.describe('the picture card', () => {
  for (const { art, size, drawn } of [
    { art: 'smaller than the space', size: [120, 90], drawn: [120, 90] },
    // At 360 × 740 the box is 740 / 3 high: 194.67 of it is left for the picture.
    { art: 'taller than the space', size: [300, 300], drawn: [194.67, 194.67] },
  ]) {
    test(`with art ${art} the card is as wide as the layered picture and centred`, async ({ page, catalogue }) => {
      const [w, h] = size;
      const body = pictureOf(w, h);
      await page.route('**/files/sized/**', (route) => route.fulfill({ body, contentType: 'image/png' }));
      const layers = Object.fromEntries(
        partNames.map((part) => [
          part,
          sampleCatalogue[part].map((entry, i) => ({ ...entry, link: `files/sized/${part}-${i}.png` })),
        ]),
      );
      await catalogue.seed({ ...sampleCatalogue, ...layers });
      await page.goto(catalogue.url);
      const top = page.getByTestId(`avatar-layer-${partNames.length - 1}`).locator('img');
      await expect(top).toBeVisible();
      await expect.poll(async () => (await top.boundingBox())?.width).toBeCloseTo(drawn[0], 0);

      const picture = (await top.boundingBox())!;
      expect(picture.height).toBeCloseTo(drawn[1], 0);
      // The card is the bordered sheet around its content.
      const card = (await page.getByTestId('picture-card').locator('..').boundingBox())!;
      const border = 2;
      expect(picture.x - (card.x + border)).toBeCloseTo(15, 0);
      expect(card.x + card.width - border - (picture.x + picture.width)).toBeCloseTo(15, 0);
      expect(card.x + card.width / 2).toBeCloseTo(180, 0);
    });
  }
});

test('at 300 wide the title reads "Zarvok-Avatar" in full, in the middle of the bar, clear of the menu button', async ({
  page,
  catalogue,
}) => {
  await page.setViewportSize({ width: 300, height: 640 });
  await page.goto(catalogue.url);
  const title = page.getByText('Zarvok-Avatar', { exact: true });
  await expect(title).toBeVisible();
  const shown = await title.evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    const text = range.getBoundingClientRect();
    const box = node.getBoundingClientRect();
    return {
      textLeft: text.left,
      textRight: text.right,
      boxLeft: box.left,
      boxRight: box.right,
      cut: node.scrollWidth > node.clientWidth,
    };
  });
  expect(shown.cut).toBe(false);
  expect(shown.textLeft).toBeGreaterThanOrEqual(shown.boxLeft - 0.5);
  expect(shown.textRight).toBeLessThanOrEqual(shown.boxRight + 0.5);
  expect((shown.textLeft + shown.textRight) / 2).toBeCloseTo(150, 0);
  const menu = (await page.getByRole('button', { name: 'Open menu' }).boundingBox())!;
  expect(shown.textLeft).toBeGreaterThanOrEqual(menu.x + menu.width);
});

test('nothing the app does writes a warning or an error to the console', async ({ page, catalogue }) => {
  const noted: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') noted.push(`${message.type()}: ${message.text()}`);
  });
  page.on('pageerror', (error) => noted.push(`pageerror: ${error.message}`));
  // Counts within the listings, so that no grid ends early (which the developer log notes).
  const counts = Object.fromEntries(partNames.map((part) => [part, 3]));
  await catalogue.seed({ ...sampleCatalogue, assetsNum: [counts] });
  await page.goto(catalogue.url);
  await expect(thumbnails(page, 'Face').first()).toBeVisible();
  await nextButton(page).click();
  await expect(page.getByText('Swipe left to check more option!')).toBeVisible();
  await swipeTo(page, 'Outfit');
  await thumbnails(page, 'Outfit').first().click();
  await nextButton(page).click();
  await expect(page.getByText('Check-Out')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(partLabel(page)).toHaveText('Outfit');
  await page.waitForTimeout(500);
  expect(noted).toEqual([]);
});
