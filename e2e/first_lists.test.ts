// The page comes with the start's current lists inside it: the default avatar is drawn from them
// without a query, even with the service's socket refused, and a caption inside them is only text.
// Over HTTPS the same service speaks HTTP/2, and the app starts, follows changes and saves there.

import { chromium, type Page } from '@playwright/test';
import { join } from 'node:path';

import { nextButton, primary, fillOf, swipeTo, thumbnails, loadedLayers } from './editor_helpers';
import { expect, sampleCatalogue, test, type Collections } from './fixtures';
import { decodePng, downloadedBytes, emailField, emailRecords, folderFiles, submitEmail } from './saving_helpers';
import { chromiumPath } from '../scripts/chromium_path';
import { selfSignedCertificate, trustedKeyFlag } from '../scripts/self_signed_cert';
import { startLocalService } from '../server/local_service';

const parts = ['Face', 'Outfit', 'Gun', 'Mask', 'Hat'];

/** The picture of each part's entry with the greatest "id", as the page resolves it. */
function defaultPictures(collections: Collections, origin: string): string[] {
  return parts.map((part) => {
    const top = [...collections[part]].sort((a, b) => Number(b.id) - Number(a.id))[0];
    return new URL(String(top.link), `${origin}/`).href;
  });
}

/** Whether the element is drawn on top at its own centre, inside the window. */
async function onTop(page: Page, selector: string): Promise<boolean> {
  return page
    .locator(selector)
    .first()
    .evaluate((element) => {
      const box = element.getBoundingClientRect();
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) return false;
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === element || element.contains(hit) || hit.contains(element));
    });
}

test.describe('the lists inside the page', () => {
  test('draw the default avatar with the socket refused and every list read failing', async ({ page, catalogue }) => {
    let socketsTried = 0;
    await page.routeWebSocket(/\/v1\/listen/, (socket) => {
      socketsTried++;
      void socket.close();
    });
    const reads: string[] = [];
    await page.route(/\/v1\/collections\//, (route) => {
      reads.push(new URL(route.request().url()).pathname);
      return route.abort('connectionrefused');
    });
    await page.goto(catalogue.url);
    expect(await loadedLayers(page)).toEqual(defaultPictures(sampleCatalogue, catalogue.url));
    // Each layer is drawn, not only named.
    await expect
      .poll(() =>
        page
          .locator('[data-testid^="avatar-layer-"] img')
          .evaluateAll((imgs: HTMLImageElement[]) => imgs.filter((i) => i.complete && i.naturalWidth > 0).length),
      )
      .toBe(5);
    // The Face page lists its thumbnails from the page as well.
    await expect(thumbnails(page, 'Face').first()).toBeVisible();
    expect(await onTop(page, '[data-testid^="thumb-Face-"]')).toBe(true);
    expect(socketsTried).toBeGreaterThan(0);
  });

  test('answer the whole start: no list is read before the avatar is drawn, and its pictures are fetched once', async ({
    page,
    catalogue,
  }) => {
    const reads: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith('/v1/collections/')) reads.push(pathname);
    });
    // Pictures fetched over the wire: a later <img> of the same address answered from the browser's
    // cache costs nothing and is not counted.
    const fetched = new Map<string, string>();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
      const { pathname } = new URL(request.url);
      if (pathname.startsWith('/files/')) fetched.set(requestId, pathname);
    });
    cdp.on('Network.requestServedFromCache', ({ requestId }) => fetched.delete(requestId));
    cdp.on('Network.responseReceived', ({ requestId, response }) => {
      if (response.fromDiskCache || response.fromServiceWorker || response.fromPrefetchCache) fetched.delete(requestId);
    });
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
    });
    await page.goto(catalogue.url);
    const layers = await loadedLayers(page);
    expect(reads).toEqual([]);
    const preloaded = await page
      .locator('link[rel="preload"][as="image"]')
      .evaluateAll((links) => links.map((l) => (l as HTMLLinkElement).href));
    expect(preloaded).toEqual(layers);
    await page.waitForLoadState('networkidle');
    const pictures = [...fetched.values()];
    for (const layer of layers)
      expect(
        pictures.filter((p) => p === new URL(layer).pathname),
        layer,
      ).toHaveLength(1);
    expect(warnings.filter((text) => /preload/i.test(text))).toEqual([]);
  });

  test('show a caption that closes the script element as text, and run nothing of it', async ({ page, catalogue }) => {
    const caption = '</script><script>window.__fromCaption = 1</script><!--';
    const faces = [...sampleCatalogue.Face, { id: 1000, title: caption, link: String(sampleCatalogue.Face[0].link) }];
    await catalogue.seed({ ...sampleCatalogue, Face: faces });
    // The lists read only from the page: a list read would show the caption just as well.
    await page.route(/\/v1\/collections\//, (route) => route.abort('connectionrefused'));
    await page.routeWebSocket(/\/v1\/listen/, (socket) => void socket.close());
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(catalogue.url);
    const shown = page.getByText(caption, { exact: true });
    await expect(shown).toBeVisible();
    expect(await onTop(page, `[data-testid="thumb-Face-0"]`)).toBe(true);
    await expect(page.getByTestId('thumb-Face-0')).toContainText(caption);
    expect(await page.evaluate(() => (window as unknown as { __fromCaption?: number }).__fromCaption)).toBeUndefined();
    expect(await page.locator('script:not([src])').count()).toBe(1);
    expect(errors).toEqual([]);
  });
});

test.describe('over HTTPS with HTTP/2', () => {
  test('the app starts, follows a change live and saves', async ({ catalogue }) => {
    test.setTimeout(60_000);
    const tls = selfSignedCertificate();
    const { app, url: origin } = await startLocalService({
      storage: catalogue.storage,
      adminToken: catalogue.adminToken,
      logger: false,
      tls,
      webDir: join(__dirname, '..', 'dist'),
      filesDir: join(__dirname, '..', 'assets/catalogue/pictures'),
    });
    // A browser of its own that trusts the test's certificate as it would a real one.
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', trustedKeyFlag(tls)],
    });
    try {
      const context = await browser.newContext({
        viewport: { width: 360, height: 740 },
        hasTouch: true,
        acceptDownloads: true,
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      const protocols = new Map<string, string>();
      cdp.on('Network.responseReceived', (event) =>
        protocols.set(new URL(event.response.url).pathname, event.response.protocol ?? ''),
      );
      await cdp.send('Network.enable');

      await page.goto(origin);
      expect(await loadedLayers(page)).toEqual(defaultPictures(sampleCatalogue, origin));
      const script = [...protocols.keys()].find((path) => path.endsWith('.js'))!;
      expect([protocols.get('/'), protocols.get(script)]).toEqual(['h2', 'h2']);
      // Trusted, the origin keeps its service worker as on plain loopback.
      await expect
        .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())))
        .toBe(true);

      // A change of the catalogue reaches the open page over the live socket.
      const top = [...sampleCatalogue.Face].sort((a, b) => Number(b.id) - Number(a.id))[0];
      await expect(thumbnails(page, 'Face').first()).toContainText(String(top.title));
      await catalogue.put('Face', 'over-h2', { id: 5000, title: 'Sent live over TLS', link: String(top.link) });
      await expect(thumbnails(page, 'Face').first()).toContainText('Sent live over TLS');

      await swipeTo(page, 'Outfit');
      await expect.poll(() => fillOf(page)).toBe(primary);
      await nextButton(page).click();
      await expect(page.getByText('Check-Out')).toBeVisible();
      await page.getByRole('button', { name: 'Save Avatar' }).click();
      await expect(emailField(page)).toBeVisible();
      const download = await submitEmail(page, 'h2@example.com');
      await expect(page.getByText("Avatar saved! check your phone's storage!")).toBeVisible();
      const png = await downloadedBytes(download);
      expect([...(await folderFiles(page)).values()].map((bytes) => bytes.equals(png))).toEqual([true]);
      expect([decodePng(png).width, decodePng(png).height]).toEqual([700, 700]);
      await expect.poll(() => emailRecords(catalogue.url, catalogue.adminToken)).toEqual(['h2@example.com']);
      await context.close();
    } finally {
      await browser.close();
      await app.close();
    }
  });
});
