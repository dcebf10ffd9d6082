import type { Page } from '@playwright/test';

import { expect, sampleCatalogue, test } from './fixtures';
import { isOnTop } from './on_top_helpers';

// A "Face" part of 20 entries, each picture at an address of its own, so that each is a request of its own.
const faces = Array.from({ length: 20 }, (_, i) => ({
  id: 100 - i,
  title: `Face ${i + 1}`,
  link: `${String(sampleCatalogue.Face[i % sampleCatalogue.Face.length].link)}?face=${i}`,
}));

/** The indexes of the "Face" pictures the page has asked for, in the order asked. */
function facesAsked(page: Page): number[] {
  const asked: number[] = [];
  page.on('request', (request) => {
    const face = new URL(request.url()).searchParams.get('face');
    if (face !== null && !asked.includes(Number(face))) asked.push(Number(face));
  });
  return asked;
}

const drawn = (page: Page, i: number) =>
  page.getByTestId(`thumb-picture-Face-${i}`).evaluate((element) => {
    const img = element.querySelector<HTMLImageElement>('img[src*="face="]');
    return img !== null && img.complete && img.naturalWidth > 0;
  });

test.describe('the grid of a part page', () => {
  test.beforeEach(async ({ catalogue }) => {
    // One count for every page (the editor's count is the last one read, which may be a neighbour's).
    const counts = { Face: 20, Outfit: 20, Gun: 20, Mask: 20, Hat: 20 };
    await catalogue.seed({ ...sampleCatalogue, Face: faces, assetsNum: [counts] });
  });

  test('fetches the pictures in and near view, not all 20 of the page at once', async ({ page, catalogue }) => {
    const asked = facesAsked(page);
    await page.goto(catalogue.url);
    // The first row is in view, drawn and on top.
    for (const i of [0, 1]) {
      await expect.poll(() => drawn(page, i)).toBe(true);
      expect(await isOnTop(page.getByTestId(`thumb-Face-${i}`))).toBe(true);
    }
    await page.waitForLoadState('networkidle');
    // In view at 360×740: two rows of two; near it: a page area's height below, two rows more.
    expect(asked.length).toBeGreaterThanOrEqual(4);
    expect(asked.length).toBeLessThanOrEqual(8);
    expect(asked).toEqual(expect.arrayContaining([0, 1, 2, 3]));
    expect(asked).not.toContain(19);
  });

  test('fetches the last pictures when the grid is scrolled to its end, and draws them', async ({
    page,
    catalogue,
  }) => {
    const asked = facesAsked(page);
    await page.goto(catalogue.url);
    await expect.poll(() => drawn(page, 0)).toBe(true);
    const grid = page.getByTestId('grid-Face');
    const box = (await grid.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // A wheel at a time, until the last cell is in the page.
    await expect
      .poll(
        async () => {
          await page.mouse.wheel(0, 400);
          return page.getByTestId('thumb-Face-19').count();
        },
        { timeout: 20_000 },
      )
      .toBe(1);
    await expect.poll(() => drawn(page, 19)).toBe(true);
    await expect.poll(() => isOnTop(page.getByTestId('thumb-Face-19'))).toBe(true);
    expect(asked).toContain(19);
  });
});
