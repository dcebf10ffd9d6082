// What a person does and sees with the side menu and the guide.

import { expect, type Page } from '@playwright/test';

import { partLabel } from './editor_helpers';

export const guideEntry = (page: Page) => page.getByRole('button', { name: 'Zarvok-Avatar Guide' });

/** The editor is up and its menu closed. */
export async function editorReady(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(partLabel(page)).toHaveText('Face');
}

export async function openMenu(page: Page): Promise<void> {
  await page.getByLabel('Open menu').click();
  await expectMenuOpen(page);
}

/** Fully slid in: the menu's rows are on screen with its left edge at the screen's. */
export async function expectMenuOpen(page: Page): Promise<void> {
  await expect(guideEntry(page)).toBeInViewport({ ratio: 1 });
  await expect.poll(async () => (await page.getByLabel('Menu', { exact: true }).boundingBox())?.x).toBe(0);
}

/** Slid all the way out. */
export async function expectMenuClosed(page: Page): Promise<void> {
  await expect(page.getByTestId('menu-sheet')).not.toBeInViewport();
}

/** A finger drag through Chromium's touch input, from one point to another. */
export async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
