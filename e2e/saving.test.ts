/*
 * Saves the avatar through the page and checks what comes of it: the recorded address, the PNG in
 * the browser's folder, the download and the message. A typical test opens the finishing screen,
 * opens the e-mail sheet, submits, then decodes the downloaded bytes and counts or averages pixels
 * in fixed rectangles. Records are compared as the difference between a reading taken before the
 * steps and one taken after, so that first reading has to come before any submit. Other tests
 * cover how the sheet closes, how it behaves mid-slide, and the picture's size at other window
 * widths.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { fillOf, primary } from './editor_helpers';
import { expect, test } from './fixtures';
import {
  addedRecords,
  countPixels,
  decodePng,
  downloadedBytes,
  dragSheetDown,
  emailField,
  emailRecords,
  folderFiles,
  isBlack,
  isOpaque,
  isTransparent,
  openEmailSheet,
  openFinishing,
  sheetAtRest,
  stampName,
  submitEmail,
  timesShown,
  type Picture,
} from './saving_helpers';

const saved = "Avatar saved! check your phone's storage!";

/** The mean red, green and blue of a rectangle. */
function meanColour(picture: Picture, box: { x: number; y: number; width: number; height: number }): number[] {
  // Three sums only: the c < 3 test below drops alpha, so transparency has no effect on the mean.
  // The box must lie inside the picture and have an area, since the sums are divided by width
  // times height.
  const sum = [0, 0, 0];
  for (let y = box.y; y < box.y + box.height; y++)
    for (let x = box.x; x < box.x + box.width; x++) picture.pixel(x, y).forEach((v, c) => c < 3 && (sum[c] += v));
  return sum.map((v) => v / (box.width * box.height));
}

/** The 100-pixel margin of a picture is fully transparent; answers how many pixels are not. */
function marginNotTransparent(picture: Picture): number {
  const { width, height } = picture;
  // The four strips do not overlap: top and bottom take the full width, and the sides leave out
  // 100 rows at each end. A 700 × 700 picture gives 2 × 70,000 + 2 × 50,000 = 240,000 pixels, each
  // looked at once.
  const notClear = (rgba: [number, number, number, number]) => !isTransparent(rgba);
  return (
    countPixels(picture, { x: 0, y: 0, width, height: 100 }, notClear) +
    countPixels(picture, { x: 0, y: height - 100, width, height: 100 }, notClear) +
    countPixels(picture, { x: 0, y: 100, width: 100, height: height - 200 }, notClear) +
    countPixels(picture, { x: width - 100, y: 100, width: 100, height: height - 200 }, notClear)
  );
}

/** Browsers write the ":" that a file name may not hold on every system as "_". */
function asDownloadName(name: string): string {
  return name.replaceAll(':', '_');
}

/**
 * The button's name ends with the tag now chosen, so it is found by its beginning whatever that
 * tag is. Waiting for the new name at the end means callers go on only once the choice has taken
 * effect.
 */
async function chooseRoleTag(page: Page, tag: string): Promise<void> {
  await page.getByRole('button', { name: /^Player Role Tag: / }).click();
  await page.getByRole('radio', { name: tag, exact: true }).click();
  await expect(page.getByRole('button', { name: `Player Role Tag: ${tag}` })).toBeVisible();
}

test.describe('saving the avatar', () => {
  test('names, a tag and a background: the address is recorded and the same PNG is in the folder and the download', async ({
    page,
    catalogue,
  }) => {
    const before = await emailRecords(catalogue.url, catalogue.adminToken);
    await openFinishing(page, catalogue.url);
    await page.getByPlaceholder('Clan Name (OPTIONAL)').fill('Night Wolves');
    await page.getByPlaceholder('Player Name').fill('Rider');
    await chooseRoleTag(page, 'Fragger');
    await page.getByTestId('background-1').click();
    await openEmailSheet(page);

    const download = await submitEmail(page, 'player@example.com');
    await expect(page.getByText(saved)).toBeVisible();
    // The sheet stays open for another submit.
    await expect(emailField(page)).toBeVisible();
    expect(addedRecords(before, await emailRecords(catalogue.url, catalogue.adminToken))).toEqual([
      'player@example.com',
    ]);

    const downloaded = await downloadedBytes(download);
    const folder = await folderFiles(page);
    // Taken before the check that there is just one file; with an empty folder the name is
    // undefined and the next line fails.
    const [name] = [...folder.keys()];
    expect([...folder.keys()]).toEqual([expect.stringMatching(stampName)]);
    expect(download.suggestedFilename()).toBe(asDownloadName(name));
    // Byte for byte, so the two files are one encoding and the checks below on the download hold
    // for the folder's copy too.
    expect(downloaded.equals(folder.get(name)!)).toBe(true);

    const picture = decodePng(downloaded);
    // 250 points of card at 2 pixels each make 500, and a margin of 100 on both sides makes 700.
    // Bit depth 8 with colour type 6 is PNG's RGBA, which the transparent margin needs.
    expect([picture.width, picture.height, picture.bitDepth, picture.colorType]).toEqual([700, 700, 8, 6]);
    expect(marginNotTransparent(picture)).toBe(0);
    // The chosen background, not the white one, covers the whole 500 × 500 card.
    expect(countPixels(picture, { x: 100, y: 100, width: 500, height: 500 }, (p) => !isOpaque(p))).toBe(0);
    // Five pixels in from the card's right edge at 600 and four down from its top at 100, a spot
    // that is pure white when the white background is chosen.
    expect(picture.pixel(595, 104)).not.toEqual([255, 255, 255, 255]);
    // The second background, its 600 × 500 covering the card's 250 × 250 points at 2 pixels a point:
    // one saved pixel to one of the picture's, 50 cut off at each side. Its top right corner, beside
    // the avatar, is the picture file's, its dithered colours averaged the same.
    const file = decodePng(
      readFileSync(join(__dirname, '..', 'assets', 'catalogue', 'pictures', 'backgrounds', 'sunset_desert.png')),
    );
    // Column 540 is 440 into the card; with the 50 cut off at the left it is column 490 of the
    // file. Row 100 is the card's top, so row 0 there.
    const savedCorner = meanColour(picture, { x: 540, y: 100, width: 60, height: 40 });
    const fileCorner = meanColour(file, { x: 490, y: 0, width: 60, height: 40 });
    savedCorner.forEach((v, c) => expect(Math.abs(v - fileCorner[c])).toBeLessThan(4));
  });

  test("the ribbon's black band is at the card's top-left, and only while a tag is chosen", async ({
    page,
    catalogue,
  }) => {
    await openFinishing(page, catalogue.url);
    // The ribbon sits on the layered picture's box, which the card centres under its top edge.
    const box = await page.getByTestId('role-ribbon').evaluate((ribbon) => {
      // Measured against the capture area, not the window, so that the offsets hold in the saved
      // picture wherever the page is scrolled.
      const area = document.querySelector('[data-testid="capture-area"]')!.getBoundingClientRect();
      const picture = ribbon.parentElement!.getBoundingClientRect();
      return { x: picture.left - area.left, y: picture.top - area.top, width: picture.width };
    });
    // 50 points at 2 pixels each are the picture's margin of 100, which is why both squares below
    // start at y 100.
    expect(box.y).toBe(50);
    const corner = { x: Math.round(2 * box.x), y: 100, width: 100, height: 100 };
    // The same size of square, ending at the layered picture's right edge: a band drawn on the
    // wrong side would show up here.
    const opposite = { x: Math.round(2 * (box.x + box.width)) - 100, y: 100, width: 100, height: 100 };

    await openEmailSheet(page);
    const withRibbon = decodePng(await downloadedBytes(await submitEmail(page, 'a@example.com')));
    await page.getByTestId('email-sheet-dim').click({ position: { x: 20, y: 20 } });
    await expect(emailField(page)).toHaveCount(0);

    await chooseRoleTag(page, 'None');
    await openEmailSheet(page);
    const without = decodePng(await downloadedBytes(await submitEmail(page, 'a@example.com')));

    // The white background shows undimmed: neither the dimming nor the sheet is in the picture.
    expect(withRibbon.pixel(595, 104)).toEqual([255, 255, 255, 255]);
    // The yardstick for the two checks below. They allow a twentieth of it, not zero, because the
    // avatar itself may have some black pixels in these squares.
    const bandPixels = countPixels(withRibbon, corner, isBlack);
    // A band 12 wide at 2 pixels each, across the corner: well over a thousand pixels.
    expect(bandPixels).toBeGreaterThan(1000);
    expect(countPixels(without, corner, isBlack)).toBeLessThan(bandPixels / 20);
    expect(countPixels(withRibbon, opposite, isBlack)).toBeLessThan(bandPixels / 20);
    // The band runs at 45 degrees: its black pixels lie on lines x + y = constant near the corner.
    const sums: number[] = [];
    for (let y = corner.y; y < corner.y + corner.height; y++) {
      for (let x = corner.x; x < corner.x + corner.width; x++) if (isBlack(withRibbon.pixel(x, y))) sums.push(x + y);
    }
    // The comparator is needed: without one, sort compares numbers as text and would put 1000
    // before 200.
    sums.sort((a, b) => a - b);
    // Drops a twentieth at each end, so that stray black pixels off the band do not stretch the
    // spread. Of 1,000 sums, those at 50 to 949 stay.
    const middle = sums.slice(Math.floor(sums.length * 0.05), Math.ceil(sums.length * 0.95));
    // Moving one pixel straight across a 45-degree band changes x + y by √2, so 24 pixels of width
    // spread the sums by about 33.9; 4 more are allowed for soft edges.
    expect(middle[middle.length - 1] - middle[0]).toBeLessThanOrEqual(2 * 12 * Math.SQRT2 + 4);
  });

  test('two quick submits give two records and two files, and two messages in turn', async ({ page, catalogue }) => {
    // Two message bars of 4 s each are watched in full.
    test.slow();
    const before = await emailRecords(catalogue.url, catalogue.adminToken);
    await openFinishing(page, catalogue.url);
    await openEmailSheet(page);
    await emailField(page).fill('');
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    // Started before the submits and awaited only at the end, so that it watches while they run.
    // Its 9,000 ms leave room for two messages of 4 s, one after the other.
    const shown = timesShown(page, saved, 9000);
    await emailField(page).press('Enter');
    await emailField(page).press('Enter');

    await expect.poll(() => downloads.length).toBe(2);
    expect(new Set(downloads).size).toBe(2);
    // Both lists are sorted because the order of the folder's keys need not be that of the
    // downloads, and the folder's names are first put in download form.
    await expect
      .poll(async () => [...(await folderFiles(page)).keys()].map(asDownloadName).sort())
      .toEqual([...downloads].sort());
    expect(addedRecords(before, await emailRecords(catalogue.url, catalogue.adminToken))).toEqual(['', '']);
    expect(await shown).toBe(2);
  });

  test('a card saved the moment the finishing screen shows is the card saved once it has settled', async ({
    page,
    catalogue,
  }) => {
    await openFinishing(page, catalogue.url);
    await openEmailSheet(page);
    // Nothing here waits for the layers to finish appearing; that wait comes only after this save.
    const atOnce = await downloadedBytes(await submitEmail(page, ''));
    // Settled: every layer of the card is drawn whole, and nothing in it moves any more.
    await expect
      .poll(() =>
        page.evaluate(() => {
          // More than one avatar may be in the document, so the last in document order is taken.
          const card = document.querySelectorAll('[data-testid="avatar"]');
          const avatar = card[card.length - 1];
          const moving = avatar.getAnimations({ subtree: true }).filter((a) => a.playState === 'running');
          const faint = Array.from(avatar.querySelectorAll('img')).filter((img) => {
            // An image's own opacity can be 1 while a wrapper is still fading, so the opacities
            // are multiplied up to the avatar: 1 in a wrapper at 0.5 counts as 0.5, and as faint.
            let opacity = 1;
            for (let node: Element | null = img; node && node !== avatar; node = node.parentElement)
              opacity *= Number(getComputedStyle(node).opacity);
            return opacity < 1;
          });
          return moving.length + faint.length;
        }),
      )
      .toBe(0);
    // The wait is set up before the key press, so that a quick download cannot be missed.
    const download = page.waitForEvent('download');
    await emailField(page).press('Enter');
    const settled = await downloadedBytes(await download);
    const [first, second] = [decodePng(atOnce), decodePng(settled)];
    expect([first.width, first.height]).toEqual([second.width, second.height]);
    let differing = 0;
    // Every second pixel both ways, a quarter of the picture: 122,500 comparisons for 700 × 700.
    for (let y = 0; y < first.height; y += 2)
      for (let x = 0; x < first.width; x += 2) if (first.pixel(x, y).join() !== second.pixel(x, y).join()) differing++;
    expect(differing).toBe(0);
  });

  test('a tap on the dimming, Escape or a drag down closes the sheet; nothing is recorded or saved, and it opens anew empty', async ({
    page,
    catalogue,
  }) => {
    const before = await emailRecords(catalogue.url, catalogue.adminToken);
    await openFinishing(page, catalogue.url);
    await openEmailSheet(page);
    // Text is left in the field on purpose, so that the empty value after reopening shows that it
    // was dropped.
    await emailField(page).fill('not sent');
    await page.getByTestId('email-sheet-dim').click({ position: { x: 20, y: 20 } });
    await expect(emailField(page)).toHaveCount(0);
    await expect(page.getByText('Check-Out')).toBeVisible();

    await openEmailSheet(page);
    await expect(emailField(page)).toHaveValue('');
    await page.keyboard.press('Escape');
    await expect(emailField(page)).toHaveCount(0);

    await openEmailSheet(page);
    // From the sheet at rest; a drag mid-slide has its own test below.
    await sheetAtRest(page);
    await dragSheetDown(page, 80);
    await expect(emailField(page)).toHaveCount(0);
    expect(addedRecords(before, await emailRecords(catalogue.url, catalogue.adminToken))).toEqual([]);
    expect(
      await page.evaluate(async () => {
        // The origin's private file system, where saves would put their folder. Its top-level
        // names are listed, as asking for the folder directly would throw when it is absent.
        const root = await navigator.storage.getDirectory();
        const names: string[] = [];
        for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
        return names;
      }),
    ).not.toContain('Zarvok-Avatar');
  });
});

test.describe('a finger takes the sheet while it still slides in', () => {
  // The page's clock is stopped once the sheet starts to slide, and stepped by hand, so that the
  // drag starts at a known moment of the slide however busy the machine is.
  for (const [what, by, closes] of [
    ['a drag down of 80 closes it', 80, true],
    ['a drag of 20 lets it go to its place', 20, false],
  ] as const) {
    test(what, async ({ page, catalogue }) => {
      // Installed before the page loads, so that the app's timers run on this clock from the
      // start.
      await page.clock.install();
      await openFinishing(page, catalogue.url);
      // A second ahead, because the clock can only be moved forward. From here page time passes
      // only when it is stepped.
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
      await page.getByRole('button', { name: 'Save Avatar' }).click();
      await expect(emailField(page)).toBeFocused();
      // Where the sheet's top edge comes to rest: 120 above the bottom of the window.
      const rest = page.viewportSize()!.height - 120;
      // A quarter of the way into its 250 ms slide, the sheet is still well below its place.
      await page.clock.runFor(64);
      const y = (await page.getByTestId('email-sheet').boundingBox())!.y;
      // More than 10 below its place means that it is still sliding; less than 110 means that it
      // has already risen from the window's bottom edge, at rest + 120.
      expect(y).toBeGreaterThan(rest + 10);
      expect(y).toBeLessThan(rest + 110);

      await dragSheetDown(page, by);
      if (closes) {
        await expect(emailField(page)).toHaveCount(0);
        return;
      }
      // With the clock stopped the sheet would hang where it was let go; a second is ample for its
      // way back.
      await page.clock.runFor(1000);
      await expect(emailField(page)).toBeVisible();
      await expect.poll(async () => (await page.getByTestId('email-sheet').boundingBox())?.y).toBe(rest);
    });
  }
});

test.describe('on a 412-wide phone', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('the same save gives 804 × 700 with its transparent margin', async ({ page, catalogue }) => {
    await openFinishing(page, catalogue.url);
    await openEmailSheet(page);
    const picture = decodePng(await downloadedBytes(await submitEmail(page, 'wide@example.com')));
    // The card is 604 wide, 302 points at 2 pixels each, and the margins add 200. The height does
    // not change with the window's width.
    expect([picture.width, picture.height, picture.bitDepth, picture.colorType]).toEqual([804, 700, 8, 6]);
    expect(marginNotTransparent(picture)).toBe(0);
    expect(countPixels(picture, { x: 100, y: 100, width: 604, height: 500 }, (p) => !isOpaque(p))).toBe(0);
  });
});

test.describe('on a 1280-wide window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("the capture area keeps a phone's size: 940 × 700 with its transparent margin, as in a 480 column", async ({
    page,
    catalogue,
  }) => {
    await page.goto(catalogue.url);
    await page.getByTestId('page-dot-1').click();
    await expect(page.getByRole('button', { name: 'Next', exact: true })).toBeVisible();
    await expect(page.locator('[data-testid^="thumb-Outfit-"]').first()).toBeVisible();
    // The press waits until the fill has reached its primary colour.
    await expect.poll(() => fillOf(page)).toBe(primary);
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    // Waits for a single capture area, since boundingBox on the next line fails if the locator
    // matches more than one.
    await expect(page.getByTestId('capture-area')).toHaveCount(1);
    // In points; doubled, this is the 940 × 700 expected of the picture below.
    expect(await page.getByTestId('capture-area').boundingBox()).toMatchObject({ width: 470, height: 350 });
    await openEmailSheet(page);
    const picture = decodePng(await downloadedBytes(await submitEmail(page, 'desk@example.com')));
    expect([picture.width, picture.height, picture.bitDepth, picture.colorType]).toEqual([940, 700, 8, 6]);
    expect(marginNotTransparent(picture)).toBe(0);
    expect(countPixels(picture, { x: 100, y: 100, width: 740, height: 500 }, (p) => !isOpaque(p))).toBe(0);
  });
});

test('after a save the message and its "Share" are inside the e-mail dialog, where a screen reader kept to it reaches them', async ({
  page,
  catalogue,
}) => {
  await openFinishing(page, catalogue.url);
  await openEmailSheet(page);
  await submitEmail(page, 'reader@example.com');
  // The message and the button are looked up inside the dialog, so one drawn elsewhere on the page
  // would not pass. The aria-modal checked last is what tells a screen reader to ignore the rest
  // of the page.
  const dialog = page.getByRole('dialog', { name: 'Enter your email' });
  await expect(dialog.getByText(saved)).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Share', exact: true })).toBeVisible();
  expect(await dialog.evaluate((box) => box.getAttribute('aria-modal'))).toBe('true');
});
