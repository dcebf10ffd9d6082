// What a person does with saved cards and squad links, and a Web Share that records what it is handed.

import { expect, type Page } from '@playwright/test';

import { fillOf, nextButton, primary, swipeTo, thumbnails } from './editor_helpers';
import { downloadedBytes, emailField, openEmailSheet, submitEmail } from './saving_helpers';

export const saved = "Avatar saved! check your phone's storage!";

export interface Shared {
  readonly text?: string;
  readonly name?: string;
  readonly type?: string;
  readonly bytes?: number[];
}

/** Web Share as a browser with a file-sharing sheet has it, recording what it is handed. */
export async function stubWebShare(page: Page, takesFiles: boolean): Promise<void> {
  await page.addInitScript((files) => {
    const shared: unknown[] = [];
    Object.assign(window, { sharedByApp: shared });
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      value: (data: ShareData) => files || !data.files,
    });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        const file = data.files?.[0];
        if (!file) shared.push({ text: data.text });
        else
          shared.push({
            name: file.name,
            type: file.type,
            bytes: Array.from(new Uint8Array(await file.arrayBuffer())),
          });
      },
    });
  }, takesFiles);
}

export async function chooseRoleTag(page: Page, tag: string): Promise<void> {
  await page.getByRole('button', { name: /^Player Role Tag: / }).click();
  await page.getByRole('radio', { name: tag, exact: true }).click();
  await expect(page.getByRole('button', { name: `Player Role Tag: ${tag}` })).toBeVisible();
}

/** On to the finishing screen from the editor as it stands: to "Outfit", then "Next". */
export async function toFinishing(page: Page): Promise<void> {
  await swipeTo(page, 'Outfit');
  await expect(thumbnails(page, 'Outfit').first()).toBeVisible();
  await expect.poll(() => fillOf(page)).toBe(primary);
  await nextButton(page).click();
  await expect(page.getByText('Check-Out')).toBeVisible();
}

export const sharedByApp = (page: Page) =>
  page.evaluate(() => (window as unknown as { sharedByApp: Shared[] }).sharedByApp);

/** Clicks a control after checking that it is on screen and on top at its centre. */
export async function clickOnTop(page: Page, name: string): Promise<void> {
  const control = page.getByRole('button', { name, exact: true });
  await expect(control).toBeInViewport();
  const onTop = await control.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && el.contains(hit) ? true : `${hit?.outerHTML.slice(0, 300)} at ${JSON.stringify(box)}`;
  });
  expect(onTop).toBe(true);
  await control.click();
}

export async function saveCard(page: Page, player: string): Promise<Buffer> {
  await page.getByPlaceholder('Player Name').fill(player);
  await openEmailSheet(page);
  const download = await submitEmail(page, 'player@example.com');
  await expect(page.getByText(saved)).toBeVisible();
  await page.getByTestId('email-sheet-dim').click({ position: { x: 20, y: 20 } });
  await expect(emailField(page)).toHaveCount(0);
  await expect(page.getByTestId('email-sheet-dim')).toHaveCount(0);
  return downloadedBytes(download);
}
