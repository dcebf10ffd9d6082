// Recoloured layers for the browser tests: pictures in bands of grey with masks over half of each,
// served by routes, a catalogue that offers them with palettes, and the avatar's pixels on screen.

import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { PNG } from 'pngjs';

import { sampleCatalogue, type Catalogue } from './fixtures';

export const side = 180;
export const grey = 200;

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

export async function servePictures(context: BrowserContext): Promise<void> {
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

export const palettes = {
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

export async function seedColours(catalogue: Catalogue): Promise<Record<string, string>> {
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
export function multiplied(hex: string): number[] {
  return [1, 3, 5].map((at) => Math.round((grey * Number.parseInt(hex.slice(at, at + 2), 16)) / 255));
}

// Where each band is sampled, in the layer's own pixels: its masked left half and its plain right half.
export const spots = { Face: 30, Outfit: 90, Hat: 150 } as const;
export const maskedX = 45;
export const plainX = 135;

export type Rgb = number[];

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

export const close = (actual: Rgb, expected: Rgb) => actual.every((v, i) => Math.abs(v - expected[i]) <= 3);

export async function coloursOnScreen(page: Page, scope: Page | Locator = page) {
  const at = await avatarOnScreen(page, scope);
  return {
    Face: at(maskedX, spots.Face),
    Outfit: at(maskedX, spots.Outfit),
    Hat: at(maskedX, spots.Hat),
    plain: [at(plainX, spots.Face), at(plainX, spots.Outfit), at(plainX, spots.Hat)],
  };
}

/** Waits for the three tints and for the shading to be on screen as the multiply gives it. */
export async function expectColours(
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
