import type { CDPSession, Page, Response } from '@playwright/test';
import { partNames } from 'zarvok-catalogue-core/types';
import { apiPrefix } from 'zarvok-catalogue-core/wire';

import { expect, test } from './fixtures';

/**
 * Layers are numbered from 0, so the last part's layer has the index length − 1.
 */
const topLayer = `avatar-layer-${partNames.length - 1}`;
const hashedName = /[.-][0-9a-f]{32}(@\d+x)?\.\w+$/;

/** Every response of the page's load, by address. */
function collect(page: Page): Map<string, Response> {
  // A later response from the same address replaces the earlier one, so this map cannot show
  // repeated fetches.
  const responses = new Map<string, Response>();
  page.on('response', (response) => responses.set(response.url(), response));
  return responses;
}

function pathOf(url: string) {
  return new URL(url).pathname;
}

/**
 * Uses the DevTools protocol because its events tell whether a response came from the disk cache.
 * The two collections are returned at once and go on filling as the page loads, so read them only
 * after the navigation.
 */
async function networkLog(page: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const fromCache = new Set<string>();
  const fromServer = new Map<string, number>();
  cdp.on('Network.responseReceived', (event) => {
    const { url, status, fromDiskCache } = event.response;
    if (fromDiskCache) fromCache.add(pathOf(url));
    else fromServer.set(pathOf(url), status);
  });
  await cdp.send('Network.enable');
  return { fromCache, fromServer };
}

test.describe('the web build over the wire', () => {
  test('comes compressed, content-named files are kept for a year and index.html is looked at again', async ({
    page,
    catalogue,
  }) => {
    const responses = collect(page);
    await page.goto(catalogue.url);
    await expect(page.getByText('Zarvok-Avatar', { exact: true })).toBeVisible();
    await expect(page.getByTestId(topLayer)).toBeAttached();

    const own = [...responses.values()].filter((r) => r.url().startsWith(catalogue.url));
    const scripts = own.filter((r) => pathOf(r.url()).endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    const index = own.find((r) => pathOf(r.url()) === '/')!;
    const fonts = own.filter((r) => /\.(ttf|otf|woff2?)$/.test(pathOf(r.url())));
    expect(fonts.length).toBeGreaterThan(0);

    // Chromium asks for "gzip, deflate, br, zstd"; the service answers brotli.
    for (const response of [index, ...scripts]) {
      const headers = await response.allHeaders();
      expect(headers['content-encoding'], pathOf(response.url())).toBe('br');
      expect(headers.vary, pathOf(response.url())).toMatch(/accept-encoding/i);
    }
    // The fonts are WOFF2, compressed (with brotli) inside: sent as they are.
    for (const response of fonts) {
      expect(pathOf(response.url())).toMatch(/\.woff2$/);
      expect((await response.body()).subarray(0, 4).toString('latin1'), pathOf(response.url())).toBe('wOF2');
      expect((await response.allHeaders())['content-type'], pathOf(response.url())).toBe('font/woff2');
    }
    const hashed = own.filter((r) => hashedName.test(pathOf(r.url())));
    expect(hashed.length).toBeGreaterThanOrEqual(scripts.length + fonts.length);
    for (const response of hashed) {
      expect((await response.allHeaders())['cache-control'], pathOf(response.url())).toBe(
        'public, max-age=31536000, immutable',
      );
    }
    expect((await index.allHeaders())['cache-control']).toBe('no-cache');
    const manifest = await page.request.get(`${catalogue.url}/manifest.json`, {
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(manifest.headers()['cache-control']).toBe('no-cache');
    expect(manifest.headers()['content-encoding']).toBe('gzip');
    expect((await manifest.json()).display).toBe('standalone');
  });

  test('a second visit asks the service for the page at most, not for the script or the fonts', async ({
    page,
    catalogue,
  }) => {
    await page.goto(catalogue.url);
    await expect(page.getByTestId(topLayer)).toBeAttached();
    await page.waitForLoadState('networkidle');

    const again = await page.context().newPage();
    const log = await networkLog(again);
    await again.goto(catalogue.url);
    await expect(again.getByTestId(topLayer)).toBeAttached();

    const cached = [...log.fromCache];
    expect(cached.filter((path) => path.endsWith('.js')).length).toBeGreaterThan(0);
    const preloads = await again
      .locator('link[rel="preload"][as="font"]')
      .evaluateAll((links) => links.map((link) => new URL((link as HTMLLinkElement).href).pathname));
    expect(preloads.length).toBeGreaterThanOrEqual(2);
    expect(cached).toEqual(expect.arrayContaining(preloads));
    const asked = [...log.fromServer.keys()];
    // The page itself comes from the service worker's precache once it runs, else from the service.
    // The browser fetches the tab's icon by itself, outside the page and its service worker.
    expect(
      asked.filter((path) => path !== '/' && path !== '/favicon.ico' && !path.startsWith(`${apiPrefix}/`)),
    ).toEqual([]);
    expect(
      asked.filter((path) => hashedName.test(path) || /\.(js|ttf|woff2)$/.test(path) || path.startsWith('/files/')),
    ).toEqual([]);
  });

  test("the preloaded fonts are those the first screen draws with; the name tag's and the text's second cut come after; each fetched once", async ({
    page,
    catalogue,
  }) => {
    const requested: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'font') requested.push(pathOf(request.url()));
    });
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
    });
    await page.goto(catalogue.url);
    await expect(page.getByText('Zarvok-Avatar', { exact: true })).toBeVisible();
    const preloads = await page
      .locator('link[rel="preload"][as="font"]')
      .evaluateAll((links) => links.map((link) => new URL((link as HTMLLinkElement).href).pathname));
    // The app's @font-face rules, by family and the first character of their range.
    const registered = await page.evaluate(() => {
      const faces: Record<string, string> = {};
      for (const sheet of Array.from(document.styleSheets)) {
        for (const rule of Array.from(sheet.cssRules)) {
          if (!(rule instanceof CSSFontFaceRule)) continue;
          const family = rule.style.getPropertyValue('font-family').replace(/"/g, '');
          const range = rule.style.getPropertyValue('unicode-range').split(/[-,]/)[0].trim();
          const src = /url\("?([^")]+)"?\)/.exec(rule.style.getPropertyValue('src'))?.[1];
          if (src) faces[range ? `${family} ${range}` : family] = new URL(src, location.href).pathname;
        }
      }
      return faces;
    });
    expect(Object.keys(registered).sort()).toEqual(['Knight', 'Proxima U+100', 'Proxima U+20', 'app-icons']);
    // The page preloads the very addresses of the first screen's faces: the text's first cut, the icons.
    expect([...preloads].sort()).toEqual([registered['Proxima U+20'], registered['app-icons']].sort());
    // The name tag's face and the text's second cut are fetched by the app itself once the first
    // screen is drawn, with no text on the page that needs them: they are in before a name tag, or a
    // name typed in Cyrillic, is drawn.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const statuses: string[] = [];
          document.fonts.forEach((face) => statuses.push(`${face.family.replace(/"/g, '')} ${face.status}`));
          return statuses.sort();
        }),
      )
      .toEqual(['Knight loaded', 'Proxima loaded', 'Proxima loaded', 'app-icons loaded']);
    await expect.poll(() => requested.length).toBe(4);
    await page.waitForLoadState('networkidle');
    // Each font the page fetches is fetched once.
    expect([...requested].sort()).toEqual(Object.values(registered).sort());
    expect(warnings.filter((text) => /preload/i.test(text))).toEqual([]);

    // A name in both cuts' letters is drawn in the text face alone, by the font's own glyphs.
    await page.evaluate(() => {
      const span = document.createElement('span');
      span.id = 'both-cuts';
      span.style.cssText = 'font-family:Proxima;font-size:20px';
      span.textContent = 'Łódź Жора Zoë';
      document.body.appendChild(span);
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#both-cuts' });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    expect(fonts.map((font) => [font.familyName, font.isCustomFont])).toEqual([['Montserrat', true]]);
  });

  test('the frame is drawn while the text fonts are still on their way', async ({ page, catalogue }) => {
    const held: (() => void)[] = [];
    await page.route(
      /\.(ttf|woff2)$/,
      (route) => new Promise<void>((release) => held.push(() => void route.continue().then(release))),
    );
    await page.goto(catalogue.url);
    // Well before the fonts' own time-out of several seconds in the browser.
    await expect(page.getByText('Zarvok-Avatar', { exact: true })).toBeVisible({ timeout: 5000 });
    await expect(page.getByRole('button', { name: 'Next', exact: true })).toBeVisible();
    expect(held.length).toBeGreaterThan(0);
    held.forEach((release) => release());
  });
});
