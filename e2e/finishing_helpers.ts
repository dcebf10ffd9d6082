// What a person does and sees on the finishing screen, in the terms of the page.

import { expect, type Locator, type Page } from '@playwright/test';
import { metricsPath } from 'zarvok-catalogue-core/wire';

import { loadedLayers, nextButton, swipeTo, thumbnails } from './editor_helpers';

export const clanField = (page: Page) => page.getByPlaceholder('Clan Name (OPTIONAL)');
export const playerField = (page: Page) => page.getByPlaceholder('Player Name');

/** From the editor's start to the finishing screen, the default layers in place. */
export async function openFinishing(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await loadedLayers(page);
  await swipeTo(page, 'Outfit');
  await expect(thumbnails(page, 'Outfit').first()).toBeVisible();
  await nextButton(page).click();
  await expect(page.getByText('Check-Out')).toBeVisible();
}

/** An element of the capture area (or the area itself), by test id. */
export function inCard(page: Page, testId: string): Locator {
  const area = page.getByTestId('capture-area');
  return testId === 'capture-area' ? area : area.getByTestId(testId);
}

export async function boxOf(page: Page, testId: string) {
  const box = await inCard(page, testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  return box;
}

/** The pictures the strip shows, as the addresses they load, in strip order. */
export async function stripSources(page: Page): Promise<string[]> {
  const pictures = page.getByTestId('backgrounds').locator('[data-testid^="background-"] img');
  return pictures.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
}

/** The address of the card's background picture ("" until it is drawn). */
export async function cardBackground(page: Page): Promise<string> {
  const img = page.getByTestId('card-background').locator('img');
  return (await img.count()) ? ((await img.first().getAttribute('src')) ?? '') : '';
}

/** How many listens the service has opened since it started. */
export async function listensOpened(url: string): Promise<number> {
  const response = await fetch(`${url}${metricsPath}`);
  const metrics = (await response.json()) as { listensOpened: number };
  return metrics.listensOpened;
}
