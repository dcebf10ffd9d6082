// The web app without a network: once visited, it starts from its service worker, draws the avatar
// from what the phone kept, and the e-mail record of a save waits until it can be stored.

import { chromium, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { partNames } from 'zarvok-catalogue-core/types';

import {
  fillOf,
  layerSources,
  loadedLayers,
  nextButton,
  partLabel,
  primary,
  sweepGrid,
  swipeTo,
  thumbnails,
} from './editor_helpers';
import { expect, sampleCatalogue, test } from './fixtures';
import { isOnTop } from './on_top_helpers';
import {
  countPixels,
  decodePng,
  downloadedBytes,
  emailRecords,
  folderFiles,
  isOpaque,
  emailField,
  submitEmail,
} from './saving_helpers';
import { chromiumPath } from '../scripts/chromium_path';
import { compressBuild } from '../scripts/web/compress';
import { writeServiceWorker } from '../scripts/web/service_worker';
import { startLocalService } from '../server/local_service';

/** The pictures each layer of the avatar shows, only those actually drawn (decoded, with a size). */
async function drawnLayers(page: Page): Promise<string[]> {
  const drawn: string[] = [];
  for (let k = 0; k < partNames.length; k++) {
    const img = page.getByTestId(`avatar-layer-${k}`).locator('img');
    if ((await img.count()) === 0) continue;
    const src = await img
      .first()
      .evaluate((el: HTMLImageElement) => (el.complete && el.naturalWidth > 0 ? el.src : ''));
    if (src) drawn.push(src);
  }
  return drawn;
}

/** How many catalogue pictures matching the selector are drawn. */
function drawnPictures(page: Page, selector: string): Promise<number> {
  return page
    .locator(selector)
    .evaluateAll(
      (imgs: HTMLImageElement[]) =>
        imgs.filter((i) => i.src.includes('/files/') && i.complete && i.naturalWidth > 0).length,
    );
}

/** The first visit: the editor drawn in full, and the service worker in charge of the page. */
async function visitOnce(page: Page, url: string): Promise<string[]> {
  await page.goto(url);
  await expect.poll(() => drawnLayers(page).then((l) => l.length)).toBe(partNames.length);
  await expect(thumbnails(page, 'Face').first()).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
  const layers = await drawnLayers(page);
  // The lists are written to the phone a moment after they arrive: each drawn layer's among them.
  const links = layers.map((layer) => {
    const { pathname, search } = new URL(layer);
    return JSON.stringify(`${pathname.slice(1)}${search}`);
  });
  await expect
    .poll(async () => {
      const kept = await keptLists(page);
      return links.filter((link) => !kept.includes(link));
    })
    .toEqual([]);
  return layers;
}

/** The lists the phone kept, as the text of their kept value ('' before there is one). */
function keptLists(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const open = indexedDB.open('zarvok-avatar');
        open.onsuccess = () => {
          const read = open.result.transaction('kept').objectStore('kept').get('catalogue-lists-1');
          read.onsuccess = () => resolve(JSON.stringify(read.result ?? null));
          read.onerror = () => resolve('');
        };
        open.onerror = () => resolve('');
      }),
  );
}

const faceCount = Number(sampleCatalogue.assetsNum[0].Face);

test.describe('without a network', () => {
  test('a reload starts the app from the phone: the full default avatar, the Face grid and the warning', async ({
    page,
    context,
    catalogue,
  }) => {
    const online = await visitOnce(page, catalogue.url);
    const shown = Math.min(faceCount, sampleCatalogue.Face.length);
    // The grid fetches the pictures in and near view: the player has scrolled it to its end.
    await expect.poll(async () => (await sweepGrid(page, 'Face')).drawn.length).toBe(shown);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText('Check your Internet')).toBeVisible();
    await expect(partLabel(page)).toHaveText('Face');
    await expect.poll(() => drawnLayers(page)).toEqual(online);
    await expect.poll(async () => (await sweepGrid(page, 'Face')).cells.length).toBe(shown);
    await expect.poll(async () => (await sweepGrid(page, 'Face')).drawn.length).toBe(shown);
  });

  test('the finishing screen shows the card with its background, a save writes the PNG, and the record is stored once back online, across reloads', async ({
    page,
    context,
    catalogue,
  }) => {
    test.setTimeout(60_000);
    await visitOnce(page, catalogue.url);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText('Check your Internet')).toBeVisible();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page.getByText('Check your Internet')).toHaveCount(0);
    await expect.poll(() => drawnLayers(page).then((l) => l.length)).toBe(partNames.length);

    await swipeTo(page, 'Outfit');
    await expect.poll(() => fillOf(page)).toBe(primary);
    await nextButton(page).click();
    await expect(page.getByText('Check-Out')).toBeVisible();
    await expect.poll(() => drawnPictures(page, '[data-testid="card-background"] img')).toBe(1);
    await expect
      .poll(() => drawnPictures(page, '[data-testid="avatar-card"] [data-testid^="avatar-layer-"] img'))
      .toBe(partNames.length);

    await page.getByRole('button', { name: 'Save Avatar' }).click();
    await expect(emailField(page)).toBeVisible();
    const download = await submitEmail(page, 'offline@example.com');
    await expect(page.getByText("Avatar saved! check your phone's storage!")).toBeVisible();
    const png = await downloadedBytes(download);
    const folder = await folderFiles(page);
    // One file in the folder, the same bytes as the download (whose name the browser may have mended).
    expect([...folder.values()].map((bytes) => bytes.equals(png))).toEqual([true]);
    const picture = decodePng(png);
    expect([picture.width, picture.height]).toEqual([700, 700]);
    // The background covers the whole card inside the blank margin.
    expect(countPixels(picture, { x: 100, y: 100, width: 500, height: 500 }, (p) => !isOpaque(p))).toBe(0);
    expect(await emailRecords(catalogue.url, catalogue.adminToken)).toEqual([]);

    // The app starts again before the network is back: the record waits on the phone's disk.
    await page.reload();
    await expect.poll(() => drawnLayers(page).then((l) => l.length)).toBe(partNames.length);
    expect(await emailRecords(catalogue.url, catalogue.adminToken)).toEqual([]);

    await context.setOffline(false);
    await expect
      .poll(() => emailRecords(catalogue.url, catalogue.adminToken), { timeout: 15_000 })
      .toEqual(['offline@example.com']);

    await page.reload();
    await expect.poll(() => drawnLayers(page).then((l) => l.length)).toBe(partNames.length);
    await page.waitForTimeout(1500);
    expect(await emailRecords(catalogue.url, catalogue.adminToken)).toEqual(['offline@example.com']);
  });

  test('after a visit that only saw the editor, the backgrounds show and are chosen without a network', async ({
    page,
    context,
    catalogue,
  }) => {
    await visitOnce(page, catalogue.url);
    // The editor reads the backgrounds ahead: their list reaches the phone's kept lists, their
    // pictures the browser's caches.
    await expect.poll(() => keptLists(page)).toContain('background');

    await context.setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await expect.poll(() => drawnLayers(page).then((l) => l.length)).toBe(partNames.length);
    await swipeTo(page, 'Outfit');
    await expect.poll(() => fillOf(page)).toBe(primary);
    await nextButton(page).click();
    await expect(page.getByText('Check-Out')).toBeVisible();
    await expect.poll(() => drawnPictures(page, '[data-testid^="background-picture-"] img')).toBe(7);
    await expect(page.locator('[data-testid^="background-loading-"]')).toHaveCount(0);
    await page.getByTestId('background-3').click();
    await expect(page.getByTestId('background-3')).toHaveAttribute('aria-checked', 'true');
    await expect.poll(() => drawnPictures(page, '[data-testid="card-background"] img')).toBe(1);
  });

  test('on a part longer than the window the phone kept, the dice and a squad link choose among the kept entries', async ({
    page,
    context,
    catalogue,
  }) => {
    test.setTimeout(60_000);
    const total = 200;
    // Ids from 200 down, so that the grid's entry i has the picture ?face=i.
    const faces = Array.from({ length: total }, (_, i) => ({
      id: total - i,
      title: `Face ${i + 1}`,
      link: `${String(sampleCatalogue.Face[i % sampleCatalogue.Face.length].link)}?face=${i}`,
    }));
    await catalogue.seed({
      ...sampleCatalogue,
      Face: faces,
      assetsNum: [{ ...sampleCatalogue.assetsNum[0], Face: total }],
    });
    const read = await fetch(`${catalogue.url}/v1/collections/Face/documents?orderBy=id&direction=desc`);
    const names = ((await read.json()) as { documents: { name: string }[] }).documents.map((d) => d.name);
    await visitOnce(page, catalogue.url);
    // The pictures the dice may land on offline, as a player who had seen them all would hold them.
    const pictures: string[] = [];
    for (const part of partNames) {
      const limit = part === 'Face' ? '&limit=24' : '';
      const list = await fetch(`${catalogue.url}/v1/collections/${part}/documents?orderBy=id&direction=desc${limit}`);
      for (const { fields } of ((await list.json()) as { documents: { fields: Record<string, unknown> }[] }).documents)
        for (const field of ['link', 'mask'])
          if (typeof fields[field] === 'string')
            pictures.push(new URL(String(fields[field]), `${catalogue.url}/`).href);
    }
    await page.evaluate((urls) => Promise.all(urls.map((url) => fetch(url).then((r) => r.blob()))), pictures);
    // What the phone holds of the Face is the grid's window of its first 24, never the whole list.
    await expect.poll(() => keptLists(page)).toContain('"Face|id|desc|limit=24":');
    expect(await keptLists(page)).not.toContain('"Face|id|desc":');

    await context.setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await loadedLayers(page);
    const dice = page.getByRole('button', { name: 'Random avatar', exact: true });
    await expect.poll(() => isOnTop(dice)).toBe(true);
    const faceShown = async () => Number(/\?face=(\d+)$/.exec((await layerSources(page))[0])?.[1]);
    let before = (await layerSources(page)).join('|');
    for (let press = 0; press < 8; press++) {
      await dice.click();
      await expect
        .poll(async () => {
          const now = await layerSources(page);
          return now.every(Boolean) && now.join('|') !== before;
        })
        .toBe(true);
      before = (await layerSources(page)).join('|');
      expect(await faceShown()).toBeLessThan(24);
    }

    // A link naming a Face the phone kept shows it; one naming a Face past the kept window, its default.
    await page.goto(`${catalogue.url}/squad?face=${names[10]}`);
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await expect.poll(faceShown).toBe(10);
    await page.goto(`${catalogue.url}/squad?face=${names[150]}&clan=Wolves`);
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    const replaced = page.getByText('No longer available, replaced by the default: Face');
    await expect.poll(() => isOnTop(replaced)).toBe(true);
    await expect.poll(faceShown).toBe(0);
  });

  test('a new build takes over at the next start, and never inside a page of the old one', async ({ catalogue }) => {
    test.setTimeout(90_000);
    // A copy of the build with a service of its own, so that the test can put a new build in its place,
    // and a browser profile on disk, so that the browser can be closed and started again.
    const root = join(__dirname, '..');
    const webDir = mkdtempSync(join(tmpdir(), 'offline-build-'));
    const profile = mkdtempSync(join(tmpdir(), 'offline-profile-'));
    cpSync(join(root, 'dist'), webDir, { recursive: true });
    const { app, url } = await startLocalService({
      storage: catalogue.storage,
      logger: false,
      webDir,
      filesDir: join(root, 'assets/catalogue/pictures'),
    });
    const startBrowser = () =>
      chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        args: ['--disable-gpu', '--no-first-run'],
      });
    const build = (page: Page) =>
      page
        .locator('meta[name="build"]')
        .getAttribute('content', { timeout: 1000 })
        .catch(() => 'first');
    let browser = await startBrowser();
    try {
      const page = browser.pages()[0] ?? (await browser.newPage());
      await visitOnce(page, url);
      expect(await build(page)).toBe('first');

      const index = join(webDir, 'index.html');
      writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', '<head><meta name="build" content="second">'));
      await writeServiceWorker(webDir);
      compressBuild(webDir);

      await page.reload();
      // The new worker is installed beside the old one, which goes on serving this page's build.
      await expect
        .poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)))
        .toBe(true);
      expect(await build(page)).toBe('first');
      await expect.poll(() => drawnLayers(page).then((l) => l.length)).toBe(partNames.length);

      // The browser writes the new registration to its profile a moment after the install.
      await page.waitForTimeout(1500);
      await browser.close();
      browser = await startBrowser();
      const next = browser.pages()[0] ?? (await browser.newPage());
      await next.goto(url);
      await expect.poll(() => build(next)).toBe('second');
      await expect.poll(() => drawnLayers(next).then((l) => l.length)).toBe(partNames.length);
    } finally {
      await browser.close();
      await app.close();
      rmSync(webDir, { recursive: true, force: true });
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
