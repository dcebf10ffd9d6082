// A long part: the page and the socket carry only the window of its first entries that the grid
// draws, the grid is as long as the part's count all the same, and scrolling it to its end brings
// every entry within reach; changes inside the window reach the open grid.

import type { Page, WebSocket } from '@playwright/test';

import { expect, sampleCatalogue, test } from './fixtures';
import { isOnTop } from './on_top_helpers';

const total = 5000;
// Ids from 5000 down, so that the grid's entry i has id 5000 - i and the picture ?face=i.
const faces = Array.from({ length: total }, (_, i) => ({
  id: total - i,
  title: `Face ${i + 1}`,
  link: `${String(sampleCatalogue.Face[i % sampleCatalogue.Face.length].link)}?face=${i}`,
}));
const counts = { Face: total, Outfit: 10, Gun: 10, Mask: 10, Hat: 11 };

/** The limits the app's listens of "Face" ask for, in the order sent. */
function faceLimits(page: Page): (number | null)[] {
  const limits: (number | null)[] = [];
  page.on('websocket', (socket: WebSocket) =>
    socket.on('framesent', ({ payload }) => {
      const message = JSON.parse(String(payload)) as { type?: string; collection?: string; limit?: number };
      if (message.type === 'listen' && message.collection === 'Face') limits.push(message.limit ?? null);
    }),
  );
  return limits;
}

/** The grid's scrolling element and how far it scrolls. */
function gridScroll(page: Page) {
  return page.getByTestId('grid-Face').evaluate((grid) => {
    let scroller: Element | null = grid;
    while (scroller && scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement;
    return { height: scroller?.scrollHeight ?? 0, top: scroller?.scrollTop ?? 0 };
  });
}

test.describe('a part of 5,000 entries', () => {
  test.beforeEach(async ({ catalogue }) => {
    await catalogue.seed({ ...sampleCatalogue, Face: faces, assetsNum: [counts] });
  });

  test('its grid is as long as the count, asks only for the first 24 at rest, and reaches the last entry by scrolling', async ({
    page,
    catalogue,
  }) => {
    test.setTimeout(90_000);
    const limits = faceLimits(page);
    await page.goto(catalogue.url);
    await expect(page.getByTestId('thumb-Face-0')).toBeVisible();
    await expect.poll(() => isOnTop(page.getByTestId('thumb-Face-0'))).toBe(true);
    await expect(page.getByTestId('thumb-Face-0')).toContainText('Face 1');
    // The default Face layer is the newest entry, read from the page's window.
    await expect(page.getByTestId('avatar-layer-0').locator('img').first()).toHaveAttribute('src', /\?face=0$/);
    await page.waitForLoadState('networkidle');
    expect(limits).toEqual([24]);
    // At 360 wide: two cells of 175 a row, 2,500 rows, and the grid's padding of 5 above and below.
    expect((await gridScroll(page)).height).toBe(437_510);

    // To the end, a jump at a time: each lands among cells the window does not hold yet, and the
    // grid asks for a larger one.
    await expect
      .poll(
        async () => {
          await page.getByTestId('grid-Face').evaluate((grid) => {
            let scroller: Element | null = grid;
            while (scroller && scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement;
            if (scroller) scroller.scrollTop = scroller.scrollHeight;
          });
          return page.getByTestId('thumb-Face-4999').count();
        },
        { timeout: 60_000 },
      )
      .toBe(1);
    const last = page.getByTestId('thumb-Face-4999');
    await expect(last).toContainText('Face 5000');
    await expect.poll(() => isOnTop(last)).toBe(true);
    await last.click();
    await expect(last).toHaveAttribute('aria-checked', 'true');
    await expect.poll(() => isOnTop(last)).toBe(true);
    // The avatar card draws it as its Face layer.
    const layer = page.getByTestId('avatar-layer-0').locator('img').first();
    await expect(layer).toHaveAttribute('src', /\?face=4999$/);
    await expect.poll(() => layer.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(limits[0]).toBe(24);
    expect(limits.at(-1)).toBe(6144);
    // Larger windows only, each 24 times a power of four.
    const ladder = [24, 96, 384, 1536, 6144];
    for (let k = 1; k < limits.length; k++) {
      expect(ladder).toContain(limits[k]);
      expect(limits[k]!).toBeGreaterThan(limits[k - 1]!);
    }
    await expect(page.getByTestId('waiting-Face-4999')).toHaveCount(0);
  });

  test('an add, a caption edit and a remove inside the window reach the open grid', async ({ page, catalogue }) => {
    await page.goto(catalogue.url);
    const first = page.getByTestId('thumb-Face-0');
    const second = page.getByTestId('thumb-Face-1');
    await expect(first).toContainText('Face 1');
    await expect(second).toContainText('Face 2');

    await catalogue.put('Face', 'newest', {
      id: total + 1,
      title: 'Newest face',
      link: String(sampleCatalogue.Face[0].link),
    });
    await expect(first).toContainText('Newest face');
    await expect(second).toContainText('Face 1');
    await expect.poll(() => isOnTop(first)).toBe(true);

    const read = await fetch(`${catalogue.url}/v1/collections/Face/documents?orderBy=id&direction=desc&limit=2`);
    const [, faceOne] = ((await read.json()) as { documents: { name: string; fields: { title: string } }[] }).documents;
    expect(faceOne.fields.title).toBe('Face 1');
    await catalogue.put('Face', faceOne.name, { ...faces[0], title: 'Face one, renamed' });
    await expect(second).toContainText('Face one, renamed');
    await expect.poll(() => isOnTop(second)).toBe(true);

    await catalogue.storage.write([{ op: 'delete', collection: 'Face', name: 'newest' }]);
    await expect(first).toContainText('Face one, renamed');
    await expect(second).toContainText('Face 2');
    await expect.poll(() => isOnTop(first)).toBe(true);
  });
});
