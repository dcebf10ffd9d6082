/*
 * Checks the console in a real browser: its effect on an app already open elsewhere, its message
 * list, and how an uploaded picture is drawn. Each test signs in with the fixture's token, and
 * those that need messages or a picture produce them by uploading small files built in memory.
 * Where timing matters, the page's clock is halted and moved by hand, so five seconds or ten
 * minutes pass without waiting. The last test reads pixels from a screenshot, as the edge it looks
 * for has to be visible on screen.
 */
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';

import { cards, consoleViewport, isOnTop, messages, openSection, png, signIn, stopTime } from './console_helpers';
import { sweepGrid, thumbnails } from './editor_helpers';
import { expect, sampleCatalogue, test } from './fixtures';

test.use({ viewport: consoleViewport, hasTouch: false });

/** The console's message lines as shown, newest first. */
const messageLines = (page: Page) => messages(page).getByRole('listitem');

test.describe("the maker's page", () => {
  test('a count set through the console API is drawn in an open app at once, with no input there', async ({
    page,
    browser,
    catalogue,
  }) => {
    // A page made from the browser has its own context, so the app shares no cookies with the
    // signed-in console, and it must be closed by hand at the end.
    const app = await browser.newPage({ viewport: { width: 360, height: 740 } });
    await app.goto(catalogue.url);
    // The grid builds the rows in and near view: swept, it has every entry.
    await expect.poll(async () => (await sweepGrid(app, 'Face')).cells.length).toBe(sampleCatalogue.Face.length);
    await signIn(page, catalogue.url, catalogue.adminToken);

    for (const count of [2, 5]) {
      // page.request sends the cookies of the signed-in page but adds no Origin header by itself,
      // so the service's own origin is given here.
      const answer = await page.request.put(`${catalogue.url}/console/api/counts`, {
        data: { Face: count },
        headers: { origin: catalogue.url },
      });
      expect(answer.status()).toBe(200);
      // Nothing touches the app: the listed count alone redraws its grid.
      await expect(thumbnails(app, 'Face')).toHaveCount(count);
      // isOnTop answers once without retrying, so it is polled while the grid settles.
      await expect.poll(() => isOnTop(app.getByTestId('thumb-Face-1'))).toBe(true);
    }
    await app.close();
  });

  test('a done message fades after 5 seconds; an error stays until its close button', async ({ page, catalogue }) => {
    // The clock has to be installed before the page loads, so that the page's timers are set on
    // it.
    await page.clock.install();
    await signIn(page, catalogue.url, catalogue.adminToken);
    // Halted before the upload, so a message's age comes only from the runFor calls below.
    await stopTime(page);
    await openSection(page, 'Gun');
    // The first file keeps its PNG signature but ends after 60 bytes, so it is refused as cut off
    // and not as some other kind of file. One upload thus gives both an error and a done message.
    await page.getByLabel('Add pictures to Gun').setInputFiles([
      { name: 'torn.png', mimeType: 'image/png', buffer: png(180, 180, 9).subarray(0, 60) },
      { name: 'flare_gun.png', mimeType: 'image/png', buffer: png(180, 180, 40) },
    ]);
    const done = messageLines(page).filter({ hasText: 'flare_gun.png added to Gun' });
    const error = messageLines(page).filter({ hasText: 'torn.png: the PNG picture is cut off' });
    await expect(done).toBeVisible();
    await expect(error).toBeVisible();
    expect(await isOnTop(done)).toBe(true);

    await page.clock.runFor(4900);
    await expect(done).toBeVisible();
    await expect(done).not.toHaveClass(/fading/);
    // 4900 + 100 brings the message to exactly 5000 ms, where fading begins; 400 ms later it has
    // left the list.
    await page.clock.runFor(100);
    await expect(done).toHaveClass(/fading/);
    await page.clock.runFor(400);
    await expect(done).toHaveCount(0);

    await page.clock.runFor(10 * 60 * 1000);
    await expect(error).toBeVisible();
    expect(await isOnTop(error)).toBe(true);
    await error.getByRole('button', { name: 'Close' }).click();
    await expect(error).toHaveCount(0);
  });

  test('many messages: the newest 3 show and the grid stays in view at 1280 by 800', async ({ page, catalogue }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await signIn(page, catalogue.url, catalogue.adminToken);
    await openSection(page, 'Mask');
    // Eight refused files give eight messages: three are shown and five wait behind the button,
    // which is where its number comes from.
    const broken = Array.from({ length: 8 }, (_, i) => ({
      name: `broken_${i + 1}.png`,
      mimeType: 'image/png',
      buffer: Buffer.from(`not a picture ${i}`),
    }));
    await page.getByLabel('Add pictures to Mask').setInputFiles(broken);
    const more = messages(page).getByRole('button', { name: 'Show 5 more messages' });
    await expect(more).toBeVisible();
    await expect(messageLines(page)).toHaveCount(3);
    // The newest message stands first, so the last file of the upload is on top.
    await expect(messageLines(page).first()).toHaveText(/^broken_8\.png: not a PNG picture/);
    const firstCard = cards(page).first();
    await expect(firstCard).toBeInViewport();
    expect(await isOnTop(firstCard.locator('.thumb'))).toBe(true);

    await more.click();
    await expect(messageLines(page)).toHaveCount(8);
    await messages(page).getByRole('button', { name: 'Close all' }).click();
    await expect(messageLines(page)).toHaveCount(0);
  });

  test('a white picture shows its edge in its cell', async ({ page, catalogue }) => {
    await signIn(page, catalogue.url, catalogue.adminToken);
    await openSection(page, 'Hat');
    // The shade fills all four channels, so 255 gives opaque white.
    await page
      .getByLabel('Add pictures to Hat')
      .setInputFiles([{ name: 'white_cap.png', mimeType: 'image/png', buffer: png(180, 180, 255) }]);
    const cell = page.locator('li.card[aria-label="White Cap"] .thumb');
    const picture = cell.getByRole('img', { name: 'White Cap' });
    await expect(picture).toBeVisible();
    // A broken image also counts as complete, but with a width of 0; only a decoded picture gives
    // 180.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(180);

    // Across the middle of the cell, from its left side to its centre: the cell's edge, the
    // background around the picture, then the picture's own edge before its white.
    const shot = PNG.sync.read(await cell.screenshot());
    const middle = Math.floor(shot.height / 2);
    // The screenshot holds four bytes per pixel, row after row. A pixel is dark only if its red,
    // green and blue are all below 160, so a strong colour such as 200, 40, 40 doesn't count.
    const dark = (x: number) => {
      const at = (middle * shot.width + x) * 4;
      return Math.max(shot.data[at], shot.data[at + 1], shot.data[at + 2]) < 160;
    };
    const darkRuns: number[] = [];
    // Notes only where a dark stretch begins, so an edge several pixels thick counts once: dark at
    // 0, 1 and 12 gives 0 and 12.
    for (let x = 0; x < shot.width / 2; x++) if (dark(x) && (x === 0 || !dark(x - 1))) darkRuns.push(x);
    expect(darkRuns.length).toBe(2);
    // The first stretch must start at the outermost pixel, which makes it the cell's edge and the
    // second one the picture's.
    expect(darkRuns[0]).toBe(0);
    const centre = (middle * shot.width + Math.floor(shot.width / 2)) * 4;
    expect([...shot.data.subarray(centre, centre + 3)]).toEqual([255, 255, 255]);
  });
});
