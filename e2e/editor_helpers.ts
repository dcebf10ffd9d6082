// What a person does and sees on the editor, in the terms of the page.

import { expect, type Locator, type Page } from '@playwright/test';
import { partNames } from 'zarvok-catalogue-core/types';

import type { Collections } from './fixtures';

export const primary = 'rgb(49, 27, 146)';
export const grey = 'rgb(158, 158, 158)';
export const white = 'rgb(255, 255, 255)';

/** A finger drag across the page area, from one x to another, through Chromium's touch input. */
export async function swipe(page: Page, fromX: number, toX: number): Promise<void> {
  const box = await page.getByLabel('Parts').boundingBox();
  if (!box) throw new Error('The page area is not on screen');
  const y = box.y + box.height / 3;
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: fromX + ((toX - fromX) * i) / steps, y }],
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Swipes one page on and waits for the label to name the part that arrived. */
export async function swipeTo(page: Page, part: string, direction: 'next' | 'previous' = 'next'): Promise<void> {
  const width = page.viewportSize()!.width;
  if (direction === 'next') await swipe(page, width - 30, 30);
  else await swipe(page, 30, width - 30);
  await expect(partLabel(page)).toHaveText(part);
  await pagerAtRest(page);
}

/**
 * Waits until the pager has snapped onto a whole page and stays there: the label turns half way
 * through a swipe, and a page covered while it still glides is snapped back when it shows again.
 */
export async function pagerAtRest(page: Page): Promise<void> {
  // The wait polls a plain answer: a predicate that answered a promise would count as met at once.
  const watch = `pagerAtRest-${Math.random()}`;
  await page.waitForFunction(
    (key) => {
      const labelled = document.querySelector('[aria-label="Parts"]');
      const scroller = [labelled, ...Array.from(labelled?.querySelectorAll('*') ?? [])].find(
        (el): el is HTMLElement => el instanceof HTMLElement && el.scrollWidth > el.clientWidth,
      );
      if (!scroller) return true;
      const seen = window as unknown as Record<string, { left: number; since: number } | undefined>;
      const at = scroller.scrollLeft;
      const now = performance.now();
      const last = seen[key];
      if (!last || last.left !== at) {
        seen[key] = { left: at, since: now };
        return false;
      }
      const width = scroller.clientWidth;
      return now - last.since >= 150 && width > 0 && Math.abs(at / width - Math.round(at / width)) < 0.01;
    },
    watch,
    { polling: 50 },
  );
}

export function partLabel(page: Page) {
  return page.getByTestId('part-label');
}

export function nextButton(page: Page) {
  return page.getByRole('button', { name: 'Next', exact: true });
}

/** The colour the button is painted with: the first non-transparent background from it outwards. */
export async function fillOf(page: Page, locator = nextButton(page)): Promise<string> {
  return locator.evaluate((el) => {
    for (let node: Element | null = el; node; node = node.parentElement) {
      const color = getComputedStyle(node).backgroundColor;
      if (color !== 'rgba(0, 0, 0, 0)' && color !== 'transparent') return color;
    }
    return 'transparent';
  });
}

/** The colour of a thumbnail card's 2-pixel border: the mark of the chosen entry. */
export async function borderOf(locator: Locator): Promise<string> {
  return locator.evaluate((el) => {
    const around: Element[] = [];
    for (let node: Element | null = el, up = 0; node && up < 4; node = node.parentElement, up++) around.push(node);
    for (const node of [...around, ...Array.from(el.querySelectorAll('*'))]) {
      const style = getComputedStyle(node);
      if (style.borderTopWidth === '2px') return style.borderTopColor;
    }
    return 'none';
  });
}

export function thumbnails(page: Page, part: string) {
  return page.locator(`[data-testid^="thumb-${part}-"]`);
}

/**
 * One sweep of a part's grid from its top to its end, half a page area a step: the grid builds only
 * the rows in and near view, so each step's cells are gathered, and the grid is left at its top.
 * Answers the thumbnails met and those whose picture was drawn when met; poll it until the grid
 * has answered in full.
 */
export async function sweepGrid(page: Page, part: string): Promise<{ cells: string[]; drawn: string[] }> {
  return page.getByTestId(`grid-${part}`).evaluate(async (grid, part) => {
    let scroller: Element | null = grid;
    while (scroller && scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement;
    const cells = new Set<string>();
    const drawn = new Set<string>();
    const gather = () => {
      for (const cell of Array.from(grid.querySelectorAll(`[data-testid^="thumb-${part}-"]`))) {
        const id = cell.getAttribute('data-testid')!;
        cells.add(id);
        const img = cell.querySelector<HTMLImageElement>('img[src*="/files/"]');
        if (img && img.complete && img.naturalWidth > 0) drawn.add(id);
      }
    };
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    if (!scroller) {
      gather();
    } else {
      scroller.scrollTop = 0;
      for (;;) {
        await frame();
        gather();
        if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) break;
        scroller.scrollTop += scroller.clientHeight / 2;
      }
      // Back at the top, as the grid was.
      scroller.scrollTop = 0;
    }
    return { cells: [...cells].sort(), drawn: [...drawn].sort() };
  }, part);
}

/** The address each layer draws, "" for an empty slot. */
export async function layerSources(page: Page): Promise<string[]> {
  const sources: string[] = [];
  for (let k = 0; k < partNames.length; k++) {
    const img = page.getByTestId(`avatar-layer-${k}`).locator('img');
    sources.push((await img.count()) ? ((await img.first().getAttribute('src')) ?? '') : '');
  }
  return sources;
}

/** Waits until every layer shows a picture, and answers their addresses. */
export async function loadedLayers(page: Page): Promise<string[]> {
  await expect.poll(async () => (await layerSources(page)).filter(Boolean).length).toBe(partNames.length);
  return layerSources(page);
}

/** A part collection of n entries with rising ids, pictures taken from the sample catalogue. */
export function entries(sample: Collections, part: string, n: number) {
  const pictures = sample[part];
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    title: `${part} ${i + 1}`,
    link: pictures[i % pictures.length].link,
  }));
}
