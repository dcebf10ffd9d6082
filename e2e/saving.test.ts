import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  countPixels,
  decodePng,
  downloadedBytes,
  emailField,
  emailRecords,
  folderFiles,
  isBlack,
  isOpaque,
  isTransparent,
  openEmailSheet,
  openFinishing,
  stampName,
  submitEmail,
  type Picture,
} from './saving_helpers';

const saved = "Avatar saved! check your phone's storage!";

/** The 100-pixel margin of a picture is fully transparent; answers how many pixels are not. */
function marginNotTransparent(picture: Picture): number {
  const { width, height } = picture;
  const notClear = (rgba: [number, number, number, number]) => !isTransparent(rgba);
  return (
    countPixels(picture, { x: 0, y: 0, width, height: 100 }, notClear) +
    countPixels(picture, { x: 0, y: height - 100, width, height: 100 }, notClear) +
    countPixels(picture, { x: 0, y: 100, width: 100, height: height - 200 }, notClear) +
    countPixels(picture, { x: width - 100, y: 100, width: 100, height: height - 200 }, notClear)
  );
}

async function chooseRoleTag(page: Page, tag: string): Promise<void> {
  await page.getByRole('combobox').selectOption(tag);
}

test.describe('saving the avatar', () => {
  test('names, a tag and a background: the address is recorded and the same PNG is in the folder and the download', async ({
    page,
    catalogue,
  }) => {
    await openFinishing(page, catalogue.url);
    await page.getByPlaceholder('Clan Name (OPTIONAL)').fill('Night Wolves');
    await page.getByPlaceholder('Player Name').fill('Rider');
    await chooseRoleTag(page, 'Fragger');
    await openEmailSheet(page);

    const download = await submitEmail(page, 'player@example.com');
    await expect(page.getByText(saved)).toBeVisible();
    // The sheet stays open for another submit.
    await expect(emailField(page)).toBeVisible();
    expect(await emailRecords(catalogue.url, catalogue.adminToken)).toEqual(['player@example.com']);

    expect(download.suggestedFilename()).toMatch(stampName);
    const downloaded = await downloadedBytes(download);
    const folder = await folderFiles(page);
    expect([...folder.keys()]).toEqual([download.suggestedFilename()]);
    expect(downloaded.equals(folder.get(download.suggestedFilename())!)).toBe(true);

    const picture = decodePng(downloaded);
    expect([picture.width, picture.height, picture.bitDepth, picture.colorType]).toEqual([700, 700, 8, 6]);
    expect(marginNotTransparent(picture)).toBe(0);
    // The white background covers the whole 500 × 500 card, and nothing dims it.
    expect(countPixels(picture, { x: 100, y: 100, width: 500, height: 500 }, (p) => !isOpaque(p))).toBe(0);
    expect(picture.pixel(595, 104)).toEqual([255, 255, 255, 255]);
  });

  test("the ribbon's black band is at the card's top-left, and only while a tag is chosen", async ({ page, catalogue }) => {
    await openFinishing(page, catalogue.url);
    const corner = { x: 100, y: 100, width: 100, height: 100 };
    const opposite = { x: 500, y: 100, width: 100, height: 100 };

    await openEmailSheet(page);
    const withRibbon = decodePng(await downloadedBytes(await submitEmail(page, 'a@example.com')));
    await page.getByTestId('email-sheet-dim').click({ position: { x: 20, y: 20 } });
    await expect(emailField(page)).toHaveCount(0);

    await chooseRoleTag(page, 'None');
    await openEmailSheet(page);
    const without = decodePng(await downloadedBytes(await submitEmail(page, 'a@example.com')));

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
    sums.sort((a, b) => a - b);
    const middle = sums.slice(Math.floor(sums.length * 0.05), Math.ceil(sums.length * 0.95));
    expect(middle[middle.length - 1] - middle[0]).toBeLessThanOrEqual(2 * 12 * Math.SQRT2 + 4);
  });

  test('two quick submits give two records and two files, and two messages in turn', async ({ page, catalogue }) => {
    await openFinishing(page, catalogue.url);
    await openEmailSheet(page);
    await emailField(page).fill('');
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await emailField(page).press('Enter');
    await emailField(page).press('Enter');

    await expect.poll(() => downloads.length).toBe(2);
    expect(new Set(downloads).size).toBe(2);
    await expect.poll(async () => [...(await folderFiles(page)).keys()].sort()).toEqual([...downloads].sort());
    expect(await emailRecords(catalogue.url, catalogue.adminToken)).toEqual(['', '']);

    await expect(page.getByText(saved)).toBeVisible();
    await expect(page.getByText(saved)).toBeHidden({ timeout: 6000 });
    await expect(page.getByText(saved)).toBeVisible();
  });

  test('closing the sheet without a submit records and saves nothing; it opens anew empty', async ({ page, catalogue }) => {
    await openFinishing(page, catalogue.url);
    await openEmailSheet(page);
    await emailField(page).fill('not sent');
    await page.getByTestId('email-sheet-dim').click({ position: { x: 20, y: 20 } });
    await expect(emailField(page)).toHaveCount(0);
    await expect(page.getByText('Check-Out')).toBeVisible();

    await openEmailSheet(page);
    await expect(emailField(page)).toHaveValue('');
    await page.keyboard.press('Escape');
    await expect(emailField(page)).toHaveCount(0);
    expect(await emailRecords(catalogue.url, catalogue.adminToken)).toEqual([]);
    expect(await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    })).not.toContain('Zarvok-Avatar');
  });
});

test.describe('on a 412-wide phone', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('the same save gives 804 × 700 with its transparent margin', async ({ page, catalogue }) => {
    await openFinishing(page, catalogue.url);
    await openEmailSheet(page);
    const picture = decodePng(await downloadedBytes(await submitEmail(page, 'wide@example.com')));
    expect([picture.width, picture.height, picture.bitDepth, picture.colorType]).toEqual([804, 700, 8, 6]);
    expect(marginNotTransparent(picture)).toBe(0);
    expect(countPixels(picture, { x: 100, y: 100, width: 604, height: 500 }, (p) => !isOpaque(p))).toBe(0);
  });
});
