// Recoloured layers as a person sees them: a look with colours on the picture card, taken back by
// undo, saved, kept in My cards and carried by a squad link, with the PNG's pixels matching the
// screen's and the multiply of the layer by its colour.

import type { BrowserContext, Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';

import { saveCard, sharedByApp, stubWebShare, toFinishing } from './cards_helpers';
import { partLabel } from './editor_helpers';
import { expect, sampleCatalogue, test, type Catalogue } from './fixtures';
import { openMenu } from './menu_helpers';
import { decodePng } from './saving_helpers';

// The routes below stand in for the pictures; a service worker's own fetches would pass them by.
test.use({ serviceWorkers: 'block' });

const side = 180;
const grey = 200;

/**
 * A layer of grey 200 in one band of rows (Face 0-59, Outfit 60-119, Hat 120-179), or its mask:
 * the band's left half opaque. Gun and Mask draw nothing.
 */
function band(rows: [number, number] | null, maskOnly: boolean): Buffer {
  const png = new PNG({ width: side, height: side });
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      const i = (y * side + x) * 4;
      const inBand = rows !== null && y >= rows[0] && y < rows[1] && (!maskOnly || x < side / 2);
      png.data[i] = png.data[i + 1] = png.data[i + 2] = maskOnly ? 0 : grey;
      png.data[i + 3] = inBand ? 255 : 0;
    }
  return PNG.sync.write(png);
}

const bands: Record<string, [number, number] | null> = {
  Face: [0, 60],
  Outfit: [60, 120],
  Gun: null,
  Mask: null,
  Hat: [120, 180],
};

async function servePictures(context: BrowserContext): Promise<void> {
  await context.route('**/files/colour-test/**', (route) => {
    const [, part, kind] = /colour-test\/(\w+)-(picture|mask)\.png$/.exec(route.request().url()) ?? [];
    if (!part) return route.fulfill({ status: 404 });
    return route.fulfill({
      status: 200,
      contentType: 'image/png',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body: band(bands[part], kind === 'mask'),
    });
  });
}

const palettes = {
  Face: [{ name: 'Tan', colour: '#d2b48c' }],
  Outfit: [
    { name: 'Navy', colour: '#000080' },
    { name: 'Khaki', colour: '#f0e68c' },
  ],
  Hat: [
    { name: 'Olive', colour: '#556b2f' },
    { name: 'Rust', colour: '#b7410e' },
  ],
};

async function seedColours(catalogue: Catalogue): Promise<Record<string, string>> {
  const entry = (part: string, masked: boolean) => ({
    id: 1,
    title: `${part} band`,
    link: `files/colour-test/${part}-picture.png`,
    ...(masked ? { mask: `files/colour-test/${part}-mask.png` } : {}),
  });
  await catalogue.seed({
    ...sampleCatalogue,
    Face: [entry('Face', true)],
    Outfit: [entry('Outfit', true)],
    Gun: [entry('Gun', false)],
    Mask: [entry('Mask', false)],
    Hat: [entry('Hat', true)],
    assetsNum: [{ Face: 1, Outfit: 1, Gun: 1, Mask: 1, Hat: 1, palettes }],
  });
  const names: Record<string, string> = {};
  for (const part of ['Face', 'Outfit', 'Hat']) names[part] = (await catalogue.storage.list(part))[0].name;
  return names;
}

/** The multiply of grey 200 by the colour, as 8-bit channels. */
function multiplied(hex: string): number[] {
  return [1, 3, 5].map((at) => Math.round((grey * Number.parseInt(hex.slice(at, at + 2), 16)) / 255));
}

// Where each band is sampled, in the layer's own pixels: its masked left half and its plain right half.
const spots = { Face: 30, Outfit: 90, Hat: 150 } as const;
const maskedX = 45;
const plainX = 135;

type Rgb = number[];

/** The avatar's pixels at the spots, from a screenshot of the page at the avatar's box. */
async function avatarOnScreen(page: Page, scope: Page | Locator): Promise<(x: number, y: number) => Rgb> {
  const avatar = scope.getByTestId('avatar');
  const box = (await avatar.boundingBox())!;
  const shot = PNG.sync.read(await page.screenshot({ clip: box, animations: 'disabled' }));
  return (x, y) => {
    const px = Math.floor(((x + 0.5) * box.width) / side);
    const py = Math.floor(((y + 0.5) * box.height) / side);
    const i = (py * shot.width + px) * 4;
    return [shot.data[i], shot.data[i + 1], shot.data[i + 2]];
  };
}

const close = (actual: Rgb, expected: Rgb) => actual.every((v, i) => Math.abs(v - expected[i]) <= 3);

async function coloursOnScreen(page: Page, scope: Page | Locator = page) {
  const at = await avatarOnScreen(page, scope);
  return {
    Face: at(maskedX, spots.Face),
    Outfit: at(maskedX, spots.Outfit),
    Hat: at(maskedX, spots.Hat),
    plain: [at(plainX, spots.Face), at(plainX, spots.Outfit), at(plainX, spots.Hat)],
  };
}

/** Waits for the three tints and for the shading to be on screen as the multiply gives it. */
async function expectColours(
  page: Page,
  colours: { Face: string; Outfit: string; Hat: string },
  scope: Page | Locator = page,
): Promise<void> {
  await expect(scope.locator('[data-testid^="avatar-tint-"]')).toHaveCount(3);
  await expect
    .poll(async () => {
      const seen = await coloursOnScreen(page, scope);
      return (
        close(seen.Face, multiplied(colours.Face)) &&
        close(seen.Outfit, multiplied(colours.Outfit)) &&
        close(seen.Hat, multiplied(colours.Hat)) &&
        seen.plain.every((rgb) => close(rgb, [grey, grey, grey]))
      );
    })
    .toBe(true);
}

test.describe('recoloured layers', () => {
  test('a look with three colours shows them, undo takes them back, and the PNG and My cards hold the same colours', async ({
    page,
    catalogue,
  }) => {
    test.slow();
    await servePictures(page.context());
    const names = await seedColours(catalogue);
    await page.goto(
      `${catalogue.url}/squad?face=${names.Face}&facec=Tan&outfit=${names.Outfit}&outfitc=Navy&hat=${names.Hat}&hatc=Olive`,
    );
    await expect(partLabel(page)).toHaveText('Face');
    await expectColours(page, { Face: '#d2b48c', Outfit: '#000080', Hat: '#556b2f' });
    // What lies on top at the avatar is the avatar itself.
    const onTop = await page
      .getByTestId('avatar')
      .first()
      .evaluate((el) => {
        const box = el.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 4, box.top + box.height / 2);
        return hit !== null && el.contains(hit);
      });
    expect(onTop).toBe(true);

    await page.getByRole('button', { name: 'Undo', exact: true }).click();
    await expect(page.locator('[data-testid^="avatar-tint-"]')).toHaveCount(0);
    await expect
      .poll(async () => {
        const seen = await coloursOnScreen(page);
        return [seen.Face, seen.Outfit, seen.Hat].every((rgb) => close(rgb, [grey, grey, grey]));
      })
      .toBe(true);
    await page.getByRole('button', { name: 'Redo', exact: true }).click();
    await expectColours(page, { Face: '#d2b48c', Outfit: '#000080', Hat: '#556b2f' });

    await toFinishing(page);
    const card = page.getByTestId('capture-area');
    await expectColours(page, { Face: '#d2b48c', Outfit: '#000080', Hat: '#556b2f' }, card);
    const screen = await coloursOnScreen(page, card);
    const area = (await card.boundingBox())!;
    const avatarBox = (await card.getByTestId('avatar').boundingBox())!;
    const saved = decodePng(await saveCard(page, 'Rider'));
    // Two pixels of the PNG to one logical pixel of the screen.
    const inPng = (x: number, y: number) => {
      const px = Math.floor((avatarBox.x - area.x + ((x + 0.5) * avatarBox.width) / side) * 2);
      const py = Math.floor((avatarBox.y - area.y + ((y + 0.5) * avatarBox.height) / side) * 2);
      return saved.pixel(px, py).slice(0, 3);
    };
    for (const [part, y] of Object.entries(spots) as [keyof typeof spots, number][]) {
      expect(close(inPng(maskedX, y), screen[part])).toBe(true);
      expect(close(inPng(plainX, y), [grey, grey, grey])).toBe(true);
    }
    expect(close(inPng(maskedX, spots.Hat), multiplied('#556b2f'))).toBe(true);

    // My cards brings the colours back, on the same layers.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Undo', exact: true }).click();
    await expect(page.locator('[data-testid^="avatar-tint-"]')).toHaveCount(0);
    await openMenu(page);
    await page.getByRole('button', { name: 'My cards', exact: true }).click();
    await page
      .getByTestId('kept-card')
      .first()
      .getByRole('button', { name: /^Open / })
      .click();
    await expect(partLabel(page)).toBeVisible();
    await expectColours(page, { Face: '#d2b48c', Outfit: '#000080', Hat: '#556b2f' });
  });

  test('a squad link carries the colours to a new browser; one no longer offered is told and the rest stay', async ({
    page,
    catalogue,
    browser,
  }) => {
    await servePictures(page.context());
    const names = await seedColours(catalogue);
    await stubWebShare(page, true);
    await page.goto(
      `${catalogue.url}/squad?face=${names.Face}&facec=Tan&outfit=${names.Outfit}&outfitc=Khaki&hat=${names.Hat}&hatc=Rust`,
    );
    await expectColours(page, { Face: '#d2b48c', Outfit: '#f0e68c', Hat: '#b7410e' });
    await toFinishing(page);
    await page.getByRole('button', { name: 'Squad link', exact: true }).click();
    await expect.poll(() => sharedByApp(page)).toHaveLength(1);
    const [{ text }] = await sharedByApp(page);
    const link = text!.split('\n')[0];
    expect(link).toContain('hatc=Rust');

    const other = await browser.newContext({ viewport: { width: 360, height: 740 }, serviceWorkers: 'block' });
    await servePictures(other);
    const friend = await other.newPage();
    await friend.goto(link);
    await expectColours(friend, { Face: '#d2b48c', Outfit: '#f0e68c', Hat: '#b7410e' });

    // The maker renames the hat's colour: the same link now tells so and keeps the other two.
    const [counts] = await catalogue.storage.list('assetsNum');
    await catalogue.put('assetsNum', counts.name, {
      ...counts.fields,
      palettes: { ...palettes, Hat: [{ name: 'Brick', colour: '#b7410e' }] },
    });
    const again = await other.newPage();
    await again.goto(link);
    await expect(again.getByText('Colour no longer offered, shown in its own colours: Hat (Rust)')).toBeVisible();
    await expect(again.locator('[data-testid^="avatar-tint-"]')).toHaveCount(2);
    await other.close();
  });
});
