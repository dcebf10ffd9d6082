// The finishing screen's save, as a person does it, and the saved picture read back as pixels.

import { expect, type Download, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { PNG } from 'pngjs';
import { documentsPath, type ListBody } from 'zarvok-catalogue-core/wire';

import { nextButton, primary, swipeTo, thumbnails, fillOf } from './editor_helpers';

/** Opens the finishing screen the way a person gets there: to "Outfit", then "Next". */
export async function openFinishing(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(thumbnails(page, 'Face').first()).toBeVisible();
  await swipeTo(page, 'Outfit');
  await expect(thumbnails(page, 'Outfit').first()).toBeVisible();
  await expect.poll(() => fillOf(page)).toBe(primary);
  await nextButton(page).click();
  await expect(page.getByText('Check-Out')).toBeVisible();
}

export function emailField(page: Page) {
  return page.getByTestId('email-field');
}

export async function openEmailSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Save Avatar' }).click();
  await expect(emailField(page)).toBeVisible();
  await expect(emailField(page)).toBeFocused();
}

/** The sheet has slid all the way in: its 120-high body ends at the foot of the window. */
export async function sheetAtRest(page: Page): Promise<void> {
  const bottom = page.viewportSize()!.height;
  await expect.poll(async () => (await page.getByTestId('email-sheet').boundingBox())?.y).toBe(bottom - 120);
}

/** A finger drag down the sheet, through Chromium's touch input, from near its top where it is now. */
export async function dragSheetDown(page: Page, by: number): Promise<void> {
  const box = await page.getByTestId('email-sheet').boundingBox();
  if (!box) throw new Error('The e-mail sheet is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 8;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (by * i) / 10 }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Types the text into the sheet's field and submits it with Enter; answers the download it gives. */
export async function submitEmail(page: Page, text: string): Promise<Download> {
  await emailField(page).fill(text);
  const download = page.waitForEvent('download');
  await emailField(page).press('Enter');
  return download;
}

export async function downloadedBytes(download: Download): Promise<Buffer> {
  const path = await download.path();
  return readFile(path);
}

/** The files of the page's "Zarvok-Avatar" folder, by name. */
export async function folderFiles(page: Page): Promise<Map<string, Buffer>> {
  const files = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('Zarvok-Avatar');
    const found: [string, number[]][] = [];
    // The folder handle iterates its entries; the DOM typings here lack the iterator.
    for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      found.push([name, Array.from(new Uint8Array(await file.arrayBuffer()))]);
    }
    return found;
  });
  return new Map(files.map(([name, bytes]) => [name, Buffer.from(bytes)]));
}

export interface Picture {
  readonly width: number;
  readonly height: number;
  readonly bitDepth: number;
  /** 6 is RGBA. */
  readonly colorType: number;
  pixel(x: number, y: number): [number, number, number, number];
}

export function decodePng(bytes: Buffer): Picture {
  // The header's own fields, before pngjs expands every picture to 8-bit RGBA.
  const bitDepth = bytes[24];
  const colorType = bytes[25];
  const png = PNG.sync.read(bytes);
  return {
    width: png.width,
    height: png.height,
    bitDepth,
    colorType,
    pixel(x, y) {
      const i = (y * png.width + x) * 4;
      return [png.data[i], png.data[i + 1], png.data[i + 2], png.data[i + 3]];
    },
  };
}

/** The pixels of a rectangle that fail the test, counted. */
export function countPixels(
  picture: Picture,
  box: { x: number; y: number; width: number; height: number },
  test: (rgba: [number, number, number, number]) => boolean,
): number {
  let count = 0;
  for (let y = box.y; y < box.y + box.height; y++) {
    for (let x = box.x; x < box.x + box.width; x++) if (test(picture.pixel(x, y))) count++;
  }
  return count;
}

export const isTransparent = ([, , , a]: number[]) => a === 0;
export const isOpaque = ([, , , a]: number[]) => a === 255;
export const isBlack = ([r, g, b, a]: number[]) => a === 255 && r < 40 && g < 40 && b < 40;

/** The e-mail records in the service, read as the maker reads them. */
export async function emailRecords(url: string, adminToken: string): Promise<string[]> {
  const answer = await fetch(`${url}${documentsPath('email')}`, {
    headers: { Authorization: `Bearer ${adminToken}` },
  });
  expect(answer.status).toBe(200);
  const body = (await answer.json()) as ListBody;
  return body.documents.map((d) => String(d.fields.email));
}

/** The files' names the way the save forms them: the local time with milliseconds, maybe microseconds. */
export const stampName = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?\.png$/;

/** What the test added to the records: those now less those before, as a sorted list. */
export function addedRecords(before: string[], after: string[]): string[] {
  const rest = [...after];
  for (const old of before) rest.splice(rest.indexOf(old), 1);
  return rest.sort();
}

/**
 * Watches the message bar for a while and answers how many times the text came into view: the
 * bar's own fade counts, so a message replaced by the next one still counts twice.
 */
export async function timesShown(page: Page, text: string, forMs: number): Promise<number> {
  return page.evaluate(
    ({ text, forMs }) =>
      new Promise<number>((resolve) => {
        const shown = () => {
          for (const node of Array.from(document.querySelectorAll('div'))) {
            if (node.childElementCount !== 0 || node.textContent !== text) continue;
            let opacity = 1;
            for (let up: HTMLElement | null = node; up; up = up.parentElement)
              opacity *= Number(getComputedStyle(up).opacity);
            if (opacity > 0.5) return true;
          }
          return false;
        };
        let was = false;
        let count = 0;
        const end = performance.now() + forMs;
        const look = () => {
          const now = shown();
          if (now && !was) count++;
          was = now;
          if (performance.now() < end) setTimeout(look, 30);
          else resolve(count);
        };
        look();
      }),
    { text, forMs },
  );
}
