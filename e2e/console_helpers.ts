// The maker's console in a desktop-sized page: signing in, finding cards, small real pictures.

import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';

import { expect, sampleCatalogue } from './fixtures';

export const consoleViewport = { width: 1280, height: 900 };

export async function signIn(page: Page, url: string, token: string): Promise<void> {
  await page.goto(`${url}/console/`);
  await page.getByLabel('Admin token').fill(token);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible();
}

export async function openSection(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name, exact: true }).click();
  await expect(page.getByRole('heading', { level: 2, name, exact: true })).toBeVisible();
}

/** The cards of the section on screen, in the order shown. */
export function cards(page: Page): Locator {
  return page.locator('main li.card');
}

/** The accessible names of the cards in the order shown (their captions). */
export async function cardLabels(page: Page): Promise<string[]> {
  const all = await cards(page).evaluateAll((items) =>
    items
      .map((item) => ({
        label: item.getAttribute('aria-label') ?? '',
        top: item.getBoundingClientRect().top,
        left: item.getBoundingClientRect().left,
      }))
      .sort((a, b) => a.top - b.top || a.left - b.left)
      .map((item) => item.label),
  );
  return all;
}

/** What a person sees at the element's centre is the element itself (or inside it). */
export async function isOnTop(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
    const top = document.elementFromPoint(x, y);
    return top !== null && (top === element || element.contains(top));
  });
}

export function png(width: number, height: number, shade: number): Buffer {
  const picture = new PNG({ width, height });
  picture.data.fill(shade);
  return PNG.sync.write(picture);
}

export function messages(page: Page): Locator {
  return page.getByRole('status');
}

export const byIdDesc = (part: string) => [...sampleCatalogue[part]].sort((a, b) => Number(b.id) - Number(a.id));

/** Time in the page stands still from here on; it moves only by `page.clock.runFor`. */
export async function stopTime(page: Page): Promise<void> {
  // The page's clock runs on while the call travels: a moment already past is asked for again.
  for (;;) {
    const at = await page.evaluate(() => Date.now() + 1000);
    try {
      await page.clock.pauseAt(at);
      return;
    } catch (error) {
      if (!/to the past/.test(String(error))) throw error;
    }
  }
}
