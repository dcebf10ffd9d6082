/*
 * Browser tests of the random, undo and redo buttons, judged by the picture addresses drawn in the
 * avatar's layers. Each test takes the loaded layers as its starting point, presses a button and
 * polls until the addresses change or match an earlier snapshot. The addresses of all layers are
 * joined into one string wherever a whole combination is compared.
 */
import type { Page } from '@playwright/test';

import { layerSources, loadedLayers, partLabel, thumbnails } from './editor_helpers';
import { expect, test } from './fixtures';

/** The control is on screen and nothing covers its centre. */
async function onTop(page: Page, label: string): Promise<boolean> {
  return page.getByRole('button', { name: label, exact: true }).evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // Being covered and being cut off by the right or bottom window edge both give false. The hit
    // may be the button itself or something inside it, such as its icon.
    return box.right <= window.innerWidth && box.bottom <= window.innerHeight && hit !== null && el.contains(hit);
  });
}

async function press(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
}

test.describe('the dice, undo and redo in the top bar', () => {
  test('fifty presses of the dice never show the same combination twice in a row and change every part', async ({
    page,
    catalogue,
  }) => {
    // Triples the time limit, as fifty rounds each wait for the picture to change.
    test.slow();
    await page.goto(catalogue.url);
    await expect(partLabel(page)).toHaveText('Face');
    const start = await loadedLayers(page);
    expect(await onTop(page, 'Random avatar')).toBe(true);
    // One set per layer, already holding the starting picture; the final check for more than two
    // therefore needs at least two new ones in each layer.
    const seen = start.map((source) => new Set([source]));
    let before = start.join('|');
    for (let i = 0; i < 50; i++) {
      await press(page, 'Random avatar');
      // Waits for the combination to differ from the previous one, so a repeat in a row times out
      // here.
      await expect.poll(async () => (await layerSources(page)).join('|')).not.toBe(before);
      const now = await layerSources(page);
      now.forEach((source, k) => {
        expect(source).not.toBe('');
        seen[k].add(source);
      });
      before = now.join('|');
    }
    // Every part took more than its first picture; the sample catalogue offers at least nine of each.
    seen.forEach((sources) => expect(sources.size).toBeGreaterThan(2));
  });

  test('undo takes back a randomise and then a tap, redo brings them forward; the buttons say when there is nothing to do', async ({
    page,
    catalogue,
  }) => {
    await page.goto(catalogue.url);
    const start = await loadedLayers(page);
    const undo = page.getByRole('button', { name: 'Undo', exact: true });
    const redo = page.getByRole('button', { name: 'Redo', exact: true });
    await expect(undo).toBeDisabled();
    await expect(redo).toBeDisabled();

    await thumbnails(page, 'Face').nth(2).click();
    await expect.poll(async () => (await layerSources(page))[0]).not.toBe(start[0]);
    const tapped = await layerSources(page);
    await press(page, 'Random avatar');
    await expect.poll(async () => (await layerSources(page)).join('|')).not.toBe(tapped.join('|'));
    const randomised = await layerSources(page);

    expect(await onTop(page, 'Undo')).toBe(true);
    // By keyboard as well as by pointer.
    await undo.focus();
    await page.keyboard.press('Enter');
    // The states run start, tapped, randomised. Undo walks them backwards one step at a time and
    // redo forwards, and each button is disabled at its own end.
    await expect.poll(() => layerSources(page)).toEqual(tapped);
    await press(page, 'Undo');
    await expect.poll(() => layerSources(page)).toEqual(start);
    await expect(undo).toBeDisabled();

    await press(page, 'Redo');
    await expect.poll(() => layerSources(page)).toEqual(tapped);
    await press(page, 'Redo');
    await expect.poll(() => layerSources(page)).toEqual(randomised);
    await expect(redo).toBeDisabled();
  });
});
