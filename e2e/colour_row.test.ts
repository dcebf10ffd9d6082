// The swatch row under the part pages as a person uses it: a colour for three layers by touch, mouse
// and keyboard, seen on the picture card, undone and redone, carried through the finishing screen
// into the saved PNG and into My cards; and the row's place on a small phone and a wide screen.

import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

import { saveCard, toFinishing } from './cards_helpers';
import {
  close,
  coloursOnScreen,
  expectColours,
  grey,
  maskedX,
  multiplied,
  plainX,
  seedColours,
  servePictures,
  side,
  spots,
} from './colours_helpers';
import { fillOf, nextButton, pagerAtRest, partLabel, thumbnails } from './editor_helpers';
import { expect, sampleCatalogue, test } from './fixtures';
import { openMenu } from './menu_helpers';
import { isOnTop } from './on_top_helpers';
import { decodePng } from './saving_helpers';

// The routes below stand in for the pictures; a service worker's own fetches would pass them by.
test.use({ serviceWorkers: 'block' });

const colourRow = (page: Page, part: string) => page.getByRole('radiogroup', { name: `${part} colour`, exact: true });
const swatch = (page: Page, part: string, name: string) =>
  colourRow(page, part).getByRole('radio', { name, exact: true });
const radioNames = (group: Locator) =>
  group.getByRole('radio').evaluateAll((all) => all.map((radio) => radio.getAttribute('aria-label')));
const tints = (page: Page) => page.locator('[data-testid^="avatar-tint-"]');

/** Wholly on screen, at least 24 × 24, and the topmost thing at its centre. */
async function expectUsable(control: Locator, what: string): Promise<void> {
  await expect(control, what).toBeInViewport({ ratio: 1 });
  const box = (await control.boundingBox())!;
  expect(Math.min(box.width, box.height), `${what} at least 24 × 24`).toBeGreaterThanOrEqual(24);
  await expect.poll(() => isOnTop(control), { message: `${what} on top` }).toBe(true);
}

function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

async function goToPage(page: Page, index: number, part: string): Promise<void> {
  await page.getByTestId(`page-dot-${index}`).click();
  await expect(partLabel(page)).toHaveText(part);
  await pagerAtRest(page);
}

/** The colour each tint of the card is filled with, by layer: what the browser computed for it. */
function tintFills(scope: Page | Locator): Promise<Record<string, string>> {
  return scope
    .locator('[data-testid^="avatar-tint-"]')
    .evaluateAll((all) =>
      Object.fromEntries(all.map((el) => [el.getAttribute('data-testid')!, getComputedStyle(el).backgroundColor])),
    );
}

/** True where the topmost thing at a layer pixel of the avatar (in its own 180 × 180) is the avatar's. */
async function avatarOnTopAt(scope: Page | Locator, x: number, y: number): Promise<boolean> {
  return scope
    .getByTestId('avatar')
    .first()
    .evaluate(
      (el, [x, y, side]) => {
        const box = el.getBoundingClientRect();
        const hit = document.elementFromPoint(
          box.left + ((x + 0.5) * box.width) / side,
          box.top + ((y + 0.5) * box.height) / side,
        );
        return hit !== null && el.contains(hit);
      },
      [x, y, side],
    );
}

test.describe('the swatch row', () => {
  test('three layers coloured by touch, mouse and keyboard: on the card, undone and redone, in the saved PNG and in My cards', async ({
    page,
    catalogue,
  }) => {
    test.slow();
    await servePictures(page.context());
    await seedColours(catalogue);
    await page.goto(catalogue.url);
    await expect(partLabel(page)).toHaveText('Face');
    await expect(swatch(page, 'Face', 'Own colours')).toHaveAttribute('aria-checked', 'true');
    await expect(tints(page)).toHaveCount(0);

    // The face by touch.
    const tan = swatch(page, 'Face', 'Tan');
    await expectUsable(tan, 'Tan');
    await tan.tap();
    await expect(tan).toHaveAttribute('aria-checked', 'true');
    await expect(swatch(page, 'Face', 'Own colours')).toHaveAttribute('aria-checked', 'false');
    await expect(page.getByTestId('avatar-tint-0')).toHaveCount(1);

    // The outfit by mouse.
    await goToPage(page, 1, 'Outfit');
    await expect(colourRow(page, 'Face')).toHaveCount(0);
    expect(await radioNames(colourRow(page, 'Outfit'))).toEqual(['Own colours', 'Navy', 'Khaki']);
    const navy = swatch(page, 'Outfit', 'Navy');
    await expectUsable(navy, 'Navy');
    const box = (await navy.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(navy).toHaveAttribute('aria-checked', 'true');

    // The hat by keyboard: Tab from the grid reaches the group's one stop, the arrows move, Space picks.
    await goToPage(page, 4, 'Hat');
    await thumbnails(page, 'Hat').first().focus();
    await page.keyboard.press('Tab');
    await expect(swatch(page, 'Hat', 'Own colours')).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await expect(swatch(page, 'Hat', 'Olive')).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await expect(swatch(page, 'Hat', 'Rust')).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    await expect(swatch(page, 'Hat', 'Olive')).toBeFocused();
    // Moving the focus chooses nothing yet.
    await expect(swatch(page, 'Hat', 'Own colours')).toHaveAttribute('aria-checked', 'true');
    await page.keyboard.press(' ');
    await expect(swatch(page, 'Hat', 'Olive')).toHaveAttribute('aria-checked', 'true');
    await expect(swatch(page, 'Hat', 'Olive')).toBeFocused();
    // The row is one stop: Tab goes on to "Next", Shift+Tab comes back to the marked swatch.
    await page.keyboard.press('Tab');
    await expect(nextButton(page)).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(swatch(page, 'Hat', 'Olive')).toBeFocused();

    // On the card at once: each tint filled with its colour, the shading multiplied, the card not covered.
    await expectColours(page, { Face: '#d2b48c', Outfit: '#000080', Hat: '#556b2f' });
    expect(await tintFills(page)).toEqual({
      'avatar-tint-0': 'rgb(210, 180, 140)',
      'avatar-tint-1': 'rgb(0, 0, 128)',
      'avatar-tint-4': 'rgb(85, 107, 47)',
    });
    for (const y of Object.values(spots)) expect(await avatarOnTopAt(page, maskedX, y)).toBe(true);

    // Undo takes the colours back one at a time, the row's mark with them; redo brings them again.
    const undo = page.getByRole('button', { name: 'Undo', exact: true });
    const redo = page.getByRole('button', { name: 'Redo', exact: true });
    await undo.click();
    await expect(swatch(page, 'Hat', 'Own colours')).toHaveAttribute('aria-checked', 'true');
    await expect(tints(page)).toHaveCount(2);
    await expect.poll(async () => close((await coloursOnScreen(page)).Hat, [grey, grey, grey])).toBe(true);
    await undo.click();
    await expect(tints(page)).toHaveCount(1);
    expect(await tintFills(page)).toEqual({ 'avatar-tint-0': 'rgb(210, 180, 140)' });
    await redo.click();
    await redo.click();
    await expect(swatch(page, 'Hat', 'Olive')).toHaveAttribute('aria-checked', 'true');
    await expectColours(page, { Face: '#d2b48c', Outfit: '#000080', Hat: '#556b2f' });

    // The finishing screen draws the same colours, and the saved PNG holds them.
    await goToPage(page, 0, 'Face');
    await toFinishing(page);
    const card = page.getByTestId('capture-area');
    await expectColours(page, { Face: '#d2b48c', Outfit: '#000080', Hat: '#556b2f' }, card);
    const screen = await coloursOnScreen(page, card);
    const area = (await card.boundingBox())!;
    const avatarBox = (await card.getByTestId('avatar').boundingBox())!;
    const saved = decodePng(await saveCard(page, 'Painter'));
    // Two pixels of the PNG to one logical pixel of the screen.
    const inPng = (x: number, y: number) => {
      const px = Math.floor((avatarBox.x - area.x + ((x + 0.5) * avatarBox.width) / side) * 2);
      const py = Math.floor((avatarBox.y - area.y + ((y + 0.5) * avatarBox.height) / side) * 2);
      return saved.pixel(px, py).slice(0, 3);
    };
    const expected = { Face: '#d2b48c', Outfit: '#000080', Hat: '#556b2f' };
    for (const [part, y] of Object.entries(spots) as [keyof typeof spots, number][]) {
      expect(close(inPng(maskedX, y), screen[part]), `${part} in the PNG as on screen`).toBe(true);
      expect(close(inPng(maskedX, y), multiplied(expected[part])), `${part} in the PNG multiplied`).toBe(true);
      expect(close(inPng(plainX, y), [grey, grey, grey]), `${part}'s unmasked half in the PNG`).toBe(true);
    }

    // Back on the editor the look is as it was: the colours and the row's mark.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(partLabel(page)).toHaveText('Outfit');
    await expect(swatch(page, 'Outfit', 'Navy')).toHaveAttribute('aria-checked', 'true');
    await expectColours(page, expected);

    // Taken off through the row, layer by layer, then brought back whole by the kept card.
    await swatch(page, 'Outfit', 'Own colours').click();
    await expect(tints(page)).toHaveCount(2);
    await goToPage(page, 0, 'Face');
    await swatch(page, 'Face', 'Own colours').tap();
    await expect(tints(page)).toHaveCount(1);
    await goToPage(page, 4, 'Hat');
    await swatch(page, 'Hat', 'Own colours').click();
    await expect(tints(page)).toHaveCount(0);
    await expect.poll(async () => close((await coloursOnScreen(page)).Hat, [grey, grey, grey])).toBe(true);
    await openMenu(page);
    await page.getByRole('button', { name: 'My cards', exact: true }).click();
    await page
      .getByTestId('kept-card')
      .first()
      .getByRole('button', { name: /^View / })
      .click();
    await page
      .getByRole('dialog', { name: /^Painter, saved / })
      .getByRole('button', { name: /^Open / })
      .click();
    await expect(partLabel(page)).toBeVisible();
    await expectColours(page, expected);
    await goToPage(page, 4, 'Hat');
    await expect(swatch(page, 'Hat', 'Olive')).toHaveAttribute('aria-checked', 'true');
  });
});

test.describe('the swatch row in the layout', () => {
  for (const viewport of [
    { width: 360, height: 640 },
    { width: 1280, height: 800 },
  ])
    test(`at ${viewport.width} × ${viewport.height} it lies between the page area and "Next", over nothing, and another page moves nothing`, async ({
      page,
      catalogue,
    }) => {
      await page.setViewportSize(viewport);
      await page.goto(catalogue.url);
      await expect(thumbnails(page, 'Face').first()).toBeVisible();
      // The sample catalogue's hair palette, named for screen readers, the own colours first.
      const row = colourRow(page, 'Face');
      await expect(row.getByRole('radio')).toHaveCount(7);
      const names = await radioNames(row);
      expect(names).toEqual(['Own colours', 'Copper', 'Amber', 'Rose', 'Teal', 'Violet', 'Steel']);
      for (const name of names) await expectUsable(swatch(page, 'Face', name!), name!);

      // On the page area's grey, as the console's contrast warning takes it.
      expect(await fillOf(page, row)).toBe('rgb(238, 238, 238)');
      const rowBox = (await row.boundingBox())!;
      const cardBox = (await page.getByTestId('picture-box').boundingBox())!;
      const areaBox = (await page.getByLabel('Parts', { exact: true }).boundingBox())!;
      expect(overlaps(rowBox, cardBox), 'row over the card').toBe(false);
      expect(rowBox.y, 'row below the page area').toBeGreaterThanOrEqual(areaBox.y + areaBox.height - 0.5);
      await expectUsable(page.getByRole('img', { name: 'Avatar', exact: true }), 'avatar');
      await expectUsable(thumbnails(page, 'Face').first(), 'first thumbnail');
      // "Next" below the row, and on top once in view (a 640-point phone scrolls the body to it).
      await nextButton(page).evaluate((el) => el.scrollIntoView({ block: 'center' }));
      const nextBox = (await nextButton(page).boundingBox())!;
      const rowNow = (await row.boundingBox())!;
      expect(nextBox.y, '"Next" below the row').toBeGreaterThanOrEqual(rowNow.y + rowNow.height - 0.5);
      await expectUsable(nextButton(page), 'Next');

      // A page whose layer has no mask shows no row, and "Next" stays where it was.
      await goToPage(page, 2, 'Gun');
      await expect(page.getByRole('radiogroup', { name: /colour$/ })).toHaveCount(0);
      expect((await nextButton(page).boundingBox())!.y).toBeCloseTo(nextBox.y, 0);
      await goToPage(page, 4, 'Hat');
      await expect(colourRow(page, 'Hat').getByRole('radio')).toHaveCount(7);
      expect((await nextButton(page).boundingBox())!.y).toBeCloseTo(nextBox.y, 0);
    });

  test('twelve colours stay on one line on a phone: End reaches the last swatch, scrolled into view and on top', async ({
    page,
    catalogue,
  }) => {
    const twelve = [
      '#e6194b',
      '#3cb44b',
      '#ffe119',
      '#4363d8',
      '#f58231',
      '#911eb4',
      '#46f0f0',
      '#f032e6',
      '#bcf60c',
      '#fabebe',
      '#008080',
      '#e6beff',
    ].map((colour, i) => ({ name: `Shade ${i + 1}`, colour }));
    const [counts] = sampleCatalogue.assetsNum;
    await catalogue.seed({ ...sampleCatalogue, assetsNum: [{ ...counts, palettes: { Face: twelve } }] });
    await page.goto(catalogue.url);
    const row = colourRow(page, 'Face');
    await expect(row.getByRole('radio')).toHaveCount(13);
    const rowBox = (await row.boundingBox())!;
    await expect(nextButton(page)).toBeInViewport({ ratio: 1 });
    const nextBox = (await nextButton(page).boundingBox())!;
    expect(nextBox.y).toBeGreaterThanOrEqual(rowBox.y + 40);

    await swatch(page, 'Face', 'Own colours').focus();
    await page.keyboard.press('End');
    const last = swatch(page, 'Face', 'Shade 12');
    await expect(last).toBeFocused();
    await expectUsable(last, 'Shade 12');
    await page.keyboard.press(' ');
    await expect(last).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByTestId('avatar-tint-0')).toHaveCount(1);
    expect(await tintFills(page)).toEqual({ 'avatar-tint-0': 'rgb(230, 190, 255)' });
  });

  test('axe-core finds nothing serious on the editor with the row shown and a colour chosen', async ({
    page,
    catalogue,
  }) => {
    await page.goto(catalogue.url);
    await expect(thumbnails(page, 'Face').first()).toBeVisible();
    await swatch(page, 'Face', 'Teal').click();
    await expect(swatch(page, 'Face', 'Teal')).toBeChecked();
    await expect(page.getByTestId('avatar-tint-0')).toHaveCount(1);
    await swatch(page, 'Face', 'Teal').focus();
    const { violations } = await new AxeBuilder({ page }).analyze();
    const serious = violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((node) => `${v.id} (${v.impact}): ${node.target.join(' ')}`));
    expect(serious).toEqual([]);
  });
});
