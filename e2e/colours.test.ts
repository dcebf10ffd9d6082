// Recoloured layers as a person sees them: a look with colours on the picture card, taken back by
// undo, saved, kept in My cards and carried by a squad link, with the PNG's pixels matching the
// screen's and the multiply of the layer by its colour.

import { saveCard, sharedByApp, stubWebShare, toFinishing } from './cards_helpers';
import {
  close,
  coloursOnScreen,
  expectColours,
  grey,
  maskedX,
  multiplied,
  palettes,
  plainX,
  seedColours,
  servePictures,
  side,
  spots,
} from './colours_helpers';
import { partLabel } from './editor_helpers';
import { expect, test } from './fixtures';
import { openMenu } from './menu_helpers';
import { decodePng } from './saving_helpers';

// The routes below stand in for the pictures; a service worker's own fetches would pass them by.
test.use({ serviceWorkers: 'block' });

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
      .getByRole('button', { name: /^View / })
      .click();
    await page
      .getByRole('dialog', { name: /^Rider, saved / })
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
