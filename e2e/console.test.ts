/*
 * Drives the console in a real browser and checks each edit where it should show: in the console's
 * cards and messages, in the stored catalogue, or in a player's app left open beside it. Tests of
 * live updates open the app first and do not reload it, so a change seen there must have been
 * pushed or fetched by the app itself. Most steps rely on one order, greatest id first, which the
 * console's cards and the app's thumbnails share. Updates arrive in their own time, so lists are
 * polled rather than read once.
 */
import type { Browser, Page } from '@playwright/test';

import {
  byIdDesc,
  cardLabels,
  cards,
  consoleViewport,
  messages,
  openSection,
  png,
  signIn,
  stopTime,
} from './console_helpers';
import { sweepGrid, thumbnails } from './editor_helpers';
import { expect, sampleCatalogue, test } from './fixtures';

test.use({ viewport: consoleViewport, hasTouch: false });

/** The player's app, phone-sized, open beside the console. */
async function openPlayerApp(browser: Browser, url: string): Promise<Page> {
  // browser.newPage gives the app a context of its own, apart from the console's cookies and
  // storage, and closing the page closes that context too.
  const app = await browser.newPage({ viewport: { width: 360, height: 740 } });
  await app.goto(url);
  // Waiting for a thumbnail proves the app has loaded the catalogue before the console changes it,
  // so later differences are live updates and not the first load.
  await expect(thumbnails(app, 'Face').first()).toBeVisible();
  return app;
}

/** The caption of the app's first thumbnail of a part: its list's position 0. */
const firstThumbnail = (app: Page, part: string) => app.getByTestId(`thumb-${part}-0`).getAttribute('aria-label');

test.describe("the maker's console", () => {
  test('sign-in: a wrong token is refused, the right one opens, sign-out closes; the token is never kept', async ({
    page,
    catalogue,
  }) => {
    await page.goto(`${catalogue.url}/console/`);
    await page.getByLabel('Admin token').fill('not-the-token');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('alert')).toHaveText('That is not the admin token of this service');
    await expect(page.getByRole('navigation', { name: 'Sections' })).toHaveCount(0);

    await page.getByLabel('Admin token').fill(catalogue.adminToken);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible();
    const cookies = await page.context().cookies();
    const session = cookies.find((c) => c.name === 'console_session');
    // HttpOnly keeps the session cookie out of document.cookie, so it has to be read through the
    // context's cookies.
    expect(session?.httpOnly).toBe(true);
    expect(session?.sameSite).toBe('Strict');
    // Playwright gives expires in seconds, hence the division of Date.now() by 1000. A cookie
    // without an expiry date reports -1 and would fail here.
    expect(session?.expires).toBeGreaterThan(Date.now() / 1000);
    // Gathers what a script in the page can read: both storages and the visible cookies. The
    // HttpOnly session cookie is not part of this text.
    const kept = await page.evaluate(
      () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + document.cookie,
    );
    expect(kept).not.toContain(catalogue.adminToken);

    // A reload keeps the session; sign-out ends it, and a reload stays signed out.
    await page.reload();
    await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByLabel('Admin token')).toBeVisible();
    await page.reload();
    await expect(page.getByLabel('Admin token')).toBeVisible();
    // page.request shares the cookies of the page's context, so the 401 shows that the service
    // itself refuses this browser after sign-out, not merely that the form is back.
    expect((await page.request.get(`${catalogue.url}/console/api/emails`)).status()).toBe(401);
  });

  test('three layers uploaded at once appear in the console and, without a reload, in the open app', async ({
    page,
    browser,
    catalogue,
  }) => {
    const app = await openPlayerApp(browser, catalogue.url);
    await signIn(page, catalogue.url, catalogue.adminToken);
    await openSection(page, 'Face');
    // The captions come from the file names: war_paint.png becomes War Paint. The third picture
    // differs in size on purpose, to show that a wrong size brings a warning but is still added.
    await page.getByLabel('Add pictures to Face').setInputFiles([
      { name: 'scar.png', mimeType: 'image/png', buffer: png(180, 180, 10) },
      { name: 'war_paint.png', mimeType: 'image/png', buffer: png(180, 180, 20) },
      { name: 'big_face.png', mimeType: 'image/png', buffer: png(300, 300, 30) },
    ]);
    await expect(messages(page)).toContainText('big_face.png added to Face');
    await expect(messages(page)).toContainText('big_face.png is 300×300; the layers of this catalogue are 180×180');
    // The files went in as Scar, War Paint, Big Face and are listed in reverse, because each later
    // upload gets a greater id.
    await expect.poll(async () => (await cardLabels(page)).slice(0, 3)).toEqual(['Big Face', 'War Paint', 'Scar']);
    await expect(page.getByRole('img', { name: 'Big Face' })).toBeVisible();

    // The newest upload has the greatest id: the app's list puts it first.
    await expect.poll(() => firstThumbnail(app, 'Face')).toBe('Big Face');
    await expect(app.getByRole('radio', { name: 'War Paint', exact: true })).toBeVisible();
    const picture = app.getByTestId('thumb-Face-0').locator('img').last();
    // The picture is served under a name of 32 hex digits, so neither big_face.png nor the caption
    // appears in its address.
    await expect(picture).toHaveAttribute('src', /\/files\/Face\/[0-9a-f]{32}\.png$/);
    await app.close();
  });

  test('caption, keyboard reorder, keyboard delete and count reach the open app live', async ({
    page,
    browser,
    catalogue,
  }) => {
    const app = await openPlayerApp(browser, catalogue.url);
    const faces = byIdDesc('Face');
    await signIn(page, catalogue.url, catalogue.adminToken);
    await openSection(page, 'Face');
    // Confirms the starting order before anything is edited: the steps below pick their entries as
    // faces[0] and faces[1].
    await expect.poll(() => cardLabels(page)).toEqual(faces.map((f) => String(f.title)));

    await page.getByRole('button', { name: `Edit the caption of ${faces[0].title}` }).click();
    const caption = page.getByLabel('Caption', { exact: true });
    await expect(caption).toBeFocused();
    await caption.fill('Sand Walker');
    await caption.press('Enter');
    // The radio is named by its caption, so finding it under the new name in the app proves that
    // the edit arrived there.
    await expect(app.getByRole('radio', { name: 'Sand Walker', exact: true })).toBeVisible();
    await expect.poll(async () => (await cardLabels(page))[0]).toBe('Sand Walker');

    // Keyboard only: the second entry moves to the front and becomes the default layer.
    const second = String(faces[1].title);
    // The locator goes by caption, not position, so it still means the same entry after the move.
    // Pressed once, it turns [Sand Walker, second] into [second, Sand Walker].
    const earlier = page.getByRole('button', { name: `Move ${second} earlier` });
    await earlier.focus();
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await cardLabels(page)).slice(0, 2)).toEqual([second, 'Sand Walker']);
    await expect.poll(() => firstThumbnail(app, 'Face')).toBe(second);
    // The focus stays with the moved entry, so the next key press moves it on.
    await expect(page.getByRole('button', { name: `Move ${second} later` })).toBeFocused();

    await page.getByRole('button', { name: `Delete ${second}` }).focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: `Delete ${second}?` });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Delete' }).focus();
    await page.keyboard.press('Enter');
    await expect(dialog).toBeHidden();
    await expect.poll(() => cardLabels(page)).not.toContain(second);
    await expect(app.getByRole('radio', { name: second, exact: true })).toHaveCount(0);
    // With the moved entry deleted, the one behind it takes position 0 again, and so becomes the
    // app's first thumbnail.
    await expect.poll(() => firstThumbnail(app, 'Face')).toBe('Sand Walker');

    // The count: fewer than the entries warns that some are never offered, and the app shows fewer.
    await page.getByLabel('Pictures offered on the Face page').fill('3');
    await page.getByRole('button', { name: 'Save count' }).click();
    // Eight entries are left after the delete, and a count of 3 leaves 8 - 3 = 5 of them out.
    await expect(page.getByText('5 of 8 entries are never offered: the count is 3')).toBeVisible();
    // The open app draws the new count at once: no tap, no reload.
    await expect(thumbnails(app, 'Face')).toHaveCount(3);
    // Now the count is above the number of entries: 20 is accepted and saved, but the page can
    // show no more than the 8 there are.
    await page.getByLabel('Pictures offered on the Face page').fill('20');
    await page.getByRole('button', { name: 'Save count' }).click();
    await expect(page.getByText('The count (20) exceeds the 8 entries: the page shows 8')).toBeVisible();
    // The grid builds the rows in and near view: swept, it has all 8.
    await expect.poll(async () => (await sweepGrid(app, 'Face')).cells.length).toBe(8);
    await app.close();
  });

  test('pictures dropped on the zone are uploaded', async ({ page, catalogue }) => {
    await signIn(page, catalogue.url, catalogue.adminToken);
    await openSection(page, 'Outfit');
    // The bytes cross into the page as a plain array of numbers and are made into a Uint8Array
    // again there, since the File objects must be built inside the browser.
    const bytes = [...png(180, 180, 99)];
    const dropped = await page.evaluateHandle((data) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([new Uint8Array(data)], 'rain_coat.png', { type: 'image/png' }));
      // A PNG's signature and IHDR chunk take 8 + 25 = 33 bytes, so 40 bytes hold a valid start
      // and break off inside the next chunk. The file is recognised as a PNG but refused as cut
      // off.
      transfer.items.add(new File([new Uint8Array(data.slice(0, 40))], 'torn_coat.png', { type: 'image/png' }));
      return transfer;
    }, bytes);
    const zone = page.locator('.drop');
    await zone.dispatchEvent('dragover', { dataTransfer: dropped });
    // Both events carry the same DataTransfer, in the order a real drag would send them. One bad
    // file in the drop must not stop the good one.
    await zone.dispatchEvent('drop', { dataTransfer: dropped });
    await expect(messages(page)).toContainText('rain_coat.png added to Outfit');
    await expect(messages(page)).toContainText('torn_coat.png: the PNG picture is cut off');
    await expect.poll(async () => (await cardLabels(page))[0]).toBe('Rain Coat');
  });

  test('keyboard only: the picker is reached with Tab and opened with Space', async ({ page, catalogue }) => {
    await signIn(page, catalogue.url, catalogue.adminToken);
    await openSection(page, 'Mask');
    const picker = page.getByLabel('Add pictures to Mask');
    await page.getByRole('button', { name: 'Mask', exact: true }).focus();
    // The number of Tab presses is left open, up to 20, so a new control before the picker does
    // not break the test. The check after the loop fails if focus never got there.
    let reached = false;
    for (let i = 0; i < 20 && !reached; i++) {
      await page.keyboard.press('Tab');
      reached = await picker.evaluate((element) => element === document.activeElement);
    }
    expect(reached).toBe(true);
    // The wait starts before the key press and is awaited after it; started later, it could miss
    // the event and hang until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.keyboard.press('Space');
    await (await chooser).setFiles([{ name: 'night_visor.png', mimeType: 'image/png', buffer: png(180, 180, 77) }]);
    await expect(messages(page)).toContainText('night_visor.png added to Mask');
    await expect.poll(async () => (await cardLabels(page))[0]).toBe('Night Visor');
  });

  test('a reorder by drag rewrites the order', async ({ page, catalogue }) => {
    const hats = byIdDesc('Hat');
    await signIn(page, catalogue.url, catalogue.adminToken);
    await openSection(page, 'Hat');
    // The drag must not begin before the list is drawn in its known order, as the expected result
    // is worked out from hats.
    await expect.poll(() => cardLabels(page)).toEqual(hats.map((h) => String(h.title)));
    // The third card is dropped on the first: [0, 1, 2] becomes [2, 0, 1], with the other two
    // keeping their order.
    await page
      .locator(`li.card[aria-label="${hats[2].title}"]`)
      .dragTo(page.locator(`li.card[aria-label="${hats[0].title}"]`));
    await expect
      .poll(async () => (await cardLabels(page)).slice(0, 3))
      .toEqual([hats[2], hats[0], hats[1]].map((h) => String(h.title)));
    // Sorting the stored entries by id, greatest first, gives the order on display, so this proves
    // that the drag changed the stored ids and not just the page.
    const stored = (await catalogue.storage.list('Hat')).sort((a, b) => Number(b.fields.id) - Number(a.fields.id));
    expect(stored.slice(0, 3).map((d) => d.fields.title)).toEqual([hats[2], hats[0], hats[1]].map((h) => h.title));
  });

  test('backgrounds past the 7 the app shows are marked hidden, and the preview shows the first 7', async ({
    page,
    catalogue,
  }) => {
    const backgrounds = [...sampleCatalogue.background].sort((a, b) => Number(a.id) - Number(b.id));
    // Nine backgrounds with ids 1 to 9, two past the limit; the remainder reuses the sample
    // pictures in turn when there are fewer than nine.
    await catalogue.seed({
      ...sampleCatalogue,
      background: Array.from({ length: 9 }, (_, i) => ({ id: i + 1, url: backgrounds[i % backgrounds.length].url })),
    });
    await signIn(page, catalogue.url, catalogue.adminToken);
    await openSection(page, 'Backgrounds');
    await expect(cards(page)).toHaveCount(9);
    await expect(page.getByText('Hidden: the app shows only the first 7')).toHaveCount(2);
    // Positions count from 0, so these two lines test the border itself: the eighth card is hidden
    // and the seventh is not.
    await expect(cards(page).nth(7)).toContainText('Hidden');
    await expect(cards(page).nth(6)).not.toContainText('Hidden');
    await expect(page.getByRole('complementary').getByRole('img', { name: /^Background \d$/ })).toHaveCount(7);
  });

  test('markup in captions and file names shows as text, in the console and in the app', async ({
    page,
    browser,
    catalogue,
  }) => {
    // Were this text parsed as markup, the image's failed load would set pwned to 1 and a script
    // that ran would set it to 2, so an undefined pwned at the end means that neither happened.
    const markup = '<img src=x onerror="window.pwned=1">"><script>window.pwned=2</script>';
    await catalogue.seed({
      ...sampleCatalogue,
      Face: [{ id: 50, title: markup, link: sampleCatalogue.Face[0].link }, ...sampleCatalogue.Face],
    });
    const app = await openPlayerApp(browser, catalogue.url);
    await expect(app.getByRole('radio', { name: markup, exact: true })).toBeVisible();
    await signIn(page, catalogue.url, catalogue.adminToken);
    await openSection(page, 'Face');
    await expect(cards(page).first().getByText(markup, { exact: true })).toBeVisible();
    await cards(page)
      .first()
      .getByRole('button', { name: /^Edit the caption of / })
      .click();
    await expect(page.getByLabel('Caption', { exact: true })).toHaveValue(markup);
    await page.keyboard.press('Escape');
    // The content is not a picture, so the upload is refused and its file name, itself markup, is
    // repeated in the message.
    await page
      .getByLabel('Add pictures to Face')
      .setInputFiles([
        { name: '"><img src=x onerror=alert(1)>.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') },
      ]);
    await expect(messages(page)).toContainText('"><img src=x onerror=alert(1)>.png: not a PNG picture');
    expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
    expect(await app.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
    // Looks for the element as well as its effect: an image inserted from the markup would be
    // found here even if its handler had not run.
    expect(await page.locator('main img[src="x"]').count()).toBe(0);
    await app.close();
  });

  test('broken, oversized and scripted uploads are refused with their reasons', async ({ page, catalogue }) => {
    // Time stands still, so that no done message fades before all six are read.
    await page.clock.install();
    await signIn(page, catalogue.url, catalogue.adminToken);
    await stopTime(page);
    await openSection(page, 'Hat');
    const whole = png(180, 180, 5);
    // One file for each reason. The cut PNG loses its last 30 bytes, which include the 12 of its
    // closing IEND chunk, and huge.png is a whole picture padded with 5 MiB, so it passes the
    // limit by the picture's own length.
    await page.getByLabel('Add pictures to Hat').setInputFiles([
      { name: 'cut.png', mimeType: 'image/png', buffer: whole.subarray(0, whole.length - 30) },
      {
        name: 'evil.svg',
        mimeType: 'image/svg+xml',
        buffer: Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="180" height="180"><script>alert(1)</script></svg>',
        ),
      },
      {
        name: 'far.svg',
        mimeType: 'image/svg+xml',
        buffer: Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="180" height="180"><image href="https://example.com/a.png"/></svg>',
        ),
      },
      { name: 'huge.png', mimeType: 'image/png', buffer: Buffer.concat([whole, Buffer.alloc(5 * 1024 * 1024)]) },
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') },
    ]);
    // Five files give six messages, because evil.svg brings two: that it was added, and how it is
    // kept.
    const status = messages(page);
    // Six messages: the newest 3 show, the rest are a tap away.
    await status.getByRole('button', { name: 'Show 3 more messages' }).click();
    await expect(status).toContainText('cut.png: the PNG picture is cut off');
    // A script in an SVG is no reason to refuse it: it is kept as the still PNG it draws.
    await expect(status).toContainText('evil.svg added to Hat');
    await expect(status).toContainText('evil.svg is kept as a still PNG picture, without its script');
    await expect(status).toContainText('far.svg: SVG refused, it refers to something outside the picture');
    await expect(status).toContainText('huge.png: over the limit of 5 MB');
    await expect(status).toContainText('notes.txt: only png, jpg, gif, webp and svg pictures are taken');
    const hats = await catalogue.storage.list('Hat');
    // Just one entry more than the sample: of the five files, evil.svg alone was taken.
    expect(hats).toHaveLength(sampleCatalogue.Hat.length + 1);
    const evil = hats.find((entry) => entry.fields.title === 'Evil');
    // The stored name ends in png although an SVG was sent, which confirms in storage what the
    // message said.
    expect(evil?.fields.link).toMatch(/^files\/Hat\/[0-9a-f]{32}\.png$/);
  });
});
