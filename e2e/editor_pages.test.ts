// The five part pages as a desktop or keyboard player meets them: every gesture moves one page and
// rests on a whole one, the dots under the label show where the player is, and "None" leaves a part off.

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { loadedLayers, nextButton, pagerAtRest, partLabel, primary, thumbnails } from './editor_helpers';
import { expect, sampleCatalogue, test } from './fixtures';

const parts = ['Face', 'Outfit', 'Gun', 'Mask', 'Hat'];

/** Where the pager rests, in pages (fractional while it moves). */
async function pagerPosition(page: Page): Promise<number> {
  return page.getByLabel('Parts', { exact: true }).evaluate((el) => {
    const scroller = [el, ...Array.from(el.querySelectorAll('*'))].find(
      (node): node is HTMLElement => node instanceof HTMLElement && node.scrollWidth > node.clientWidth,
    );
    return scroller ? scroller.scrollLeft / scroller.clientWidth : NaN;
  });
}

async function restsOn(page: Page, index: number): Promise<void> {
  await expect(partLabel(page)).toHaveText(parts[index]);
  await pagerAtRest(page);
  expect(await pagerPosition(page)).toBeCloseTo(index, 2);
}

/**
 * One sideways trackpad swipe: a stream of wheel events 16 ms apart that dies out, as a trackpad's
 * momentum does. Sent without waiting for each answer, so that a busy machine keeps their rhythm.
 */
async function trackpadSwipe(page: Page, direction: 1 | -1): Promise<void> {
  const box = (await page.getByLabel('Parts', { exact: true }).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  const cdp = await page.context().newCDPSession(page);
  const sent: Promise<unknown>[] = [];
  // About 800 pixels in all: more than two pages' worth, which a plain scroll would carry past.
  for (let step = 0; step < 24; step++) {
    const delta = Math.round(90 * 0.9 ** step);
    sent.push(cdp.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX: direction * delta, deltaY: 0 }));
    await new Promise((done) => setTimeout(done, 16));
  }
  await Promise.all(sent);
  await cdp.detach();
}

async function ready(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(thumbnails(page, 'Face').first()).toBeVisible();
  await pagerAtRest(page);
}

/** What has focus, seen as a person would: on top at its centre, on screen, not hidden, with a focus ring. */
async function focusSeen(page: Page): Promise<{ label: string; problem: string | null }> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!(el instanceof HTMLElement) || el === document.body) return { label: '', problem: 'nothing has focus' };
    const label = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
    if (el.closest('[inert], [aria-hidden="true"]')) return { label, problem: 'focus is inside a hidden part' };
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (box.width === 0 || box.height === 0 || x < 0 || y < 0 || x > innerWidth || y > innerHeight) {
      return { label, problem: 'the focused element is off screen' };
    }
    const top = document.elementFromPoint(x, y);
    if (!top || !(top === el || el.contains(top)))
      return { label, problem: `covered by ${top?.outerHTML.slice(0, 80)}` };
    const style = getComputedStyle(el);
    const ring = (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) || style.boxShadow !== 'none';
    return { label, problem: ring ? null : 'no focus ring' };
  });
}

async function tabUntil(page: Page, label: string, back = false): Promise<void> {
  for (let step = 0; step < 20; step++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const seen = await focusSeen(page);
    expect(seen.problem, `focus on "${seen.label}"`).toBeNull();
    if (seen.label === label) return;
  }
  throw new Error(`Tab never reached "${label}"`);
}

/** The chosen thumbnail of a part, by its title, as the sample catalogue lists it ("id" highest first). */
function titles(part: string): string[] {
  return [...sampleCatalogue[part]].sort((a, b) => Number(b.id) - Number(a.id)).map((entry) => String(entry.title));
}

test.describe('one gesture, one page', () => {
  test('one sideways trackpad swipe moves exactly one page, either way', async ({ page, catalogue }) => {
    await ready(page, catalogue.url);
    await trackpadSwipe(page, 1);
    await restsOn(page, 1);
    await trackpadSwipe(page, 1);
    await restsOn(page, 2);
    await trackpadSwipe(page, -1);
    await restsOn(page, 1);
  });

  test('an upright wheel over a grid scrolls the grid and leaves the page alone', async ({ page, catalogue }) => {
    await ready(page, catalogue.url);
    const grid = page.getByTestId('grid-Face');
    const box = (await grid.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 120);
    await expect.poll(() => grid.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await restsOn(page, 0);
  });

  test('a mouse drag carries the page with the pointer, then settles one page on', async ({ page, catalogue }) => {
    await ready(page, catalogue.url);
    const box = (await page.getByLabel('Parts', { exact: true }).boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 40, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, y, { steps: 8 });
    const midway = await pagerPosition(page);
    expect(midway).toBeGreaterThan(0.2);
    expect(midway).toBeLessThan(0.8);
    await page.mouse.move(box.x + 40, y, { steps: 8 });
    await page.mouse.up();
    await restsOn(page, 1);
    // The press that began the drag picked nothing.
    await expect(page.getByRole('radio', { checked: true, name: titles('Outfit')[0] })).toBeVisible();
    await expect(page.getByRole('radio', { name: titles('Outfit')[1] })).not.toBeChecked();

    // A short drag springs back to the page it began on.
    await page.mouse.move(box.x + box.width / 2, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 - 30, y, { steps: 4 });
    await page.mouse.up();
    await restsOn(page, 1);
  });

  test('the dots under the label show the page in view, and a tap on one goes there', async ({ page, catalogue }) => {
    await ready(page, catalogue.url);
    const viewport = page.viewportSize()!;
    const dot = (i: number) => page.getByTestId(`page-dot-${i}`);
    const fills = () =>
      Promise.all(
        parts.map((_, i) => dot(i).evaluate((el) => getComputedStyle(el.firstElementChild!).backgroundColor)),
      );
    expect((await fills()).map((fill) => fill === primary)).toEqual([true, false, false, false, false]);

    const target = (await dot(3).boundingBox())!;
    const onTop = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid^="page-dot-"]')?.getAttribute('data-testid'),
      [target.x + target.width / 2, target.y + target.height / 2],
    );
    expect(onTop).toBe('page-dot-3');
    await dot(3).click();
    await restsOn(page, 3);
    await expect
      .poll(async () => (await fills()).map((fill) => fill === primary))
      .toEqual([false, false, false, true, false]);
    await expect(dot(3)).toHaveAttribute('aria-current', 'page');

    // Between the label and the page area, in the gap the layout already leaves: the sizes stay.
    const label = (await partLabel(page).boundingBox())!;
    const area = (await page.getByLabel('Parts', { exact: true }).boundingBox())!;
    expect(target.y).toBeGreaterThanOrEqual(label.y + label.height - 0.5);
    expect(target.y + target.height).toBeLessThanOrEqual(area.y + 0.5);
    expect(area.height).toBeCloseTo(viewport.height / 3.6, 0);
    const pictureBox = (await page.getByTestId('picture-box').boundingBox())!;
    expect(pictureBox.height).toBeCloseTo(viewport.height / 3, 0);
  });
});

test.describe('the keyboard', () => {
  test("walks the pages with the arrow keys, and focus lands on each new page's chosen thumbnail", async ({
    page,
    catalogue,
  }) => {
    await ready(page, catalogue.url);
    await tabUntil(page, 'Parts');
    for (let i = 1; i < parts.length; i++) {
      await page.keyboard.press('ArrowRight');
      await restsOn(page, i);
      await expect(page.getByRole('radio', { name: titles(parts[i])[0], exact: true })).toBeFocused();
      expect((await focusSeen(page)).problem).toBeNull();
      await tabUntil(page, 'Parts', true);
    }
    // There is nothing past "Hat".
    await page.keyboard.press('ArrowRight');
    await restsOn(page, 4);
    await expect(page.getByRole('radio', { name: titles('Hat')[0], exact: true })).toBeFocused();
    // And back one page, onto the whole of "Mask".
    await tabUntil(page, 'Parts', true);
    await page.keyboard.press('ArrowLeft');
    await restsOn(page, 3);
    await expect(page.getByRole('radio', { name: titles('Mask')[0], exact: true })).toBeFocused();
  });

  test("inside a part's choices the arrows move between thumbnails and Space picks one", async ({
    page,
    catalogue,
  }) => {
    await ready(page, catalogue.url);
    const faces = titles('Face');
    const before = await loadedLayers(page);
    await tabUntil(page, faces[0]);
    await page.keyboard.press('ArrowRight');
    await expect(page.getByRole('radio', { name: faces[1], exact: true })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('radio', { name: faces[3], exact: true })).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    await expect(page.getByRole('radio', { name: faces[2], exact: true })).toBeFocused();
    // Moving focus picks nothing, and the page stays where it is.
    await expect(page.getByRole('radio', { name: faces[0], exact: true })).toBeChecked();
    await restsOn(page, 0);

    await page.keyboard.press(' ');
    await expect(page.getByRole('radio', { name: faces[2], exact: true })).toBeChecked();
    await expect(page.getByRole('radio', { name: faces[0], exact: true })).not.toBeChecked();
    const link = String([...sampleCatalogue.Face].sort((a, b) => Number(b.id) - Number(a.id))[2].link);
    await expect.poll(async () => (await loadedLayers(page))[0]).toContain(link);
    expect((await loadedLayers(page)).slice(1)).toEqual(before.slice(1));
    expect((await focusSeen(page)).problem).toBeNull();
  });

  test('the whole editor by keyboard alone: a thumbnail on each of the five pages, then "Next"', async ({
    page,
    catalogue,
  }) => {
    await ready(page, catalogue.url);
    const picked: string[] = [];
    for (let i = 0; i < parts.length; i++) {
      if (i === 0) await tabUntil(page, 'Parts');
      else await tabUntil(page, 'Parts', true);
      if (i > 0) {
        await page.keyboard.press('ArrowRight');
        await restsOn(page, i);
      } else {
        await tabUntil(page, titles('Face')[0]);
      }
      const choices = titles(parts[i]);
      await expect(page.getByRole('radio', { name: choices[0], exact: true })).toBeFocused();
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press(' ');
      await expect(page.getByRole('radio', { name: choices[1], exact: true })).toBeChecked();
      expect((await focusSeen(page)).problem).toBeNull();
      picked.push(choices[1]);
    }
    await tabUntil(page, 'Next');
    await page.keyboard.press('Enter');
    await expect(page.getByText('Check-Out')).toBeVisible();
    expect(picked).toHaveLength(5);
  });
});

test('"None" on Gun, Mask and Hat leaves the face and outfit as they are drawn alone', async ({ page, catalogue }) => {
  await ready(page, catalogue.url);
  await loadedLayers(page);
  const avatar = page.getByTestId('picture-card');
  // What the face and outfit look like with nothing above them.
  const withoutTop = async () => {
    await page.evaluate(() => {
      for (const k of [2, 3, 4]) {
        const layer = document.querySelector<HTMLElement>(`[data-testid="avatar-layer-${k}"]`);
        if (layer) layer.style.visibility = 'hidden';
      }
    });
    const shot = await avatar.screenshot({ animations: 'disabled' });
    await page.evaluate(() => {
      for (const k of [2, 3, 4])
        document.querySelector<HTMLElement>(`[data-testid="avatar-layer-${k}"]`)?.style.removeProperty('visibility');
    });
    return shot;
  };
  const faceAlone = await withoutTop();
  expect((await avatar.screenshot({ animations: 'disabled' })).equals(faceAlone)).toBe(false);

  for (const part of ['Gun', 'Mask', 'Hat']) {
    await page.getByTestId(`page-dot-${parts.indexOf(part)}`).click();
    await restsOn(page, parts.indexOf(part));
    const none = page.getByRole('radio', { name: 'None', exact: true });
    // The lowest "id", so the last thumbnail: at the foot of the grid, which builds the cells in and
    // near view only.
    await expect(page.getByTestId(`thumb-${part}-0`)).toBeVisible();
    await page.getByTestId(`grid-${part}`).evaluate((grid) => {
      for (let node: Element | null = grid; node; node = node.parentElement) {
        if (node.scrollHeight > node.clientHeight) {
          node.scrollTop = node.scrollHeight;
          return;
        }
      }
    });
    await expect(none).toHaveCount(1);
    await expect(none).toBeInViewport();
    // Its thumbnail shows an empty slot, not the blank layer.
    await expect(none.locator('img[src*="none_thumbnail"]')).toHaveCount(1);
    await none.click();
    await expect(none).toBeChecked();
  }
  await expect
    .poll(async () => (await loadedLayers(page)).slice(2).every((src) => src.includes('/none.svg')))
    .toBe(true);
  // The fade-in of the chosen layers is over once the picture holds still.
  await expect
    .poll(async () => (await avatar.screenshot({ animations: 'disabled' })).equals(faceAlone), { timeout: 5000 })
    .toBe(true);
  await expect(nextButton(page)).toBeVisible();
});

test('axe-core finds nothing serious with the dots, the focused pager and pages built ahead out of view', async ({
  page,
  catalogue,
}) => {
  await ready(page, catalogue.url);
  await page.getByTestId('page-dot-2').click();
  await restsOn(page, 2);
  // The neighbours either side are built ahead at idle moments, out of view.
  await expect(page.getByTestId('grid-Mask')).toBeAttached();
  await expect(page.getByTestId('grid-Outfit')).toBeAttached();
  await page.getByLabel('Parts', { exact: true }).focus();
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((node) => `${v.id} (${v.impact}): ${node.target.join(' ')}`));
  expect(serious).toEqual([]);
  // Out of view, a page built ahead is neither read out nor reachable.
  await expect(page.getByRole('radiogroup', { name: 'Mask choices' })).toHaveCount(0);
  await expect(page.getByRole('radiogroup', { name: 'Gun choices' })).toBeVisible();
});
