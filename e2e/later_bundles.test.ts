import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { editorReady, guideEntry, openMenu } from './menu_helpers';
import { isOnTop } from './on_top_helpers';

/**
 * The group takes everything up to the last hyphen before the 32 hex digits, so a name may hold
 * hyphens itself: "/_expo/static/js/web/guide-<hash>.js" gives "guide", and "__expo-metro-runtime"
 * comes out whole.
 */
const bundlePath = /^\/_expo\/static\/js\/web\/(.+)-[0-9a-f]{32}\.js$/;

/** Every script bundle the page asks for, by its path, in the order asked. */
function scriptsAsked(page: Page): string[] {
  // The caller gets this same array while the listener is still filling it, so a later read sees
  // later requests. Repeats are kept.
  const asked: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (bundlePath.test(path)) asked.push(path);
  });
  return asked;
}

/**
 * Gives undefined for a path that is not a hashed bundle, which can happen with paths read
 * straight from the page's script elements.
 */
const nameOf = (path: string) => bundlePath.exec(path)?.[1];

/** Notes in the page whether a later page's stand-in was ever put in. */
async function watchStandIn(page: Page): Promise<void> {
  // Runs in the new document before the page's own scripts, so it has to be registered before the
  // navigation. Each load starts again from false.
  await page.addInitScript(() => {
    const w = window as unknown as { __standInSeen: boolean };
    w.__standInSeen = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="later-page-loading"]')) w.__standInSeen = true;
    }).observe(document, { subtree: true, childList: true });
  });
}

test.describe('the pages above the editor', () => {
  test('are not in the first screen’s scripts, and are fetched once the editor is up', async ({ page, catalogue }) => {
    const asked = scriptsAsked(page);
    await page.goto(catalogue.url);
    const firstScripts = await page
      .locator('script[src]')
      .evaluateAll((scripts) => scripts.map((s) => new URL((s as HTMLScriptElement).src).pathname));
    for (const later of ['proceed', 'guide', 'my_cards', '__common', 'paper_scope'])
      expect(firstScripts.map(nameOf)).not.toContain(later);

    // The idle fetch asks for the code the later bundles share first, then the finishing screen, the
    // guide, my cards, Paper's theme for them and the capture's library (named "index" by the build).
    const later = () => asked.filter((path) => !firstScripts.includes(path));
    // Six is the shared code plus the five bundles that follow it. The count is recomputed at each
    // poll, since the requests come one after another.
    await expect.poll(() => later().length, { timeout: 20_000 }).toBe(6);
    expect(later().map(nameOf)[0]).toBe('__common');
    // Sorted, because only the first place is fixed by the test and the other five may come in any
    // order.
    expect(later().map(nameOf).sort()).toEqual(['__common', 'guide', 'index', 'my_cards', 'paper_scope', 'proceed']);
  });

  test.describe('with the shared code held back', () => {
    // An active service worker could answer for the shared bundle itself, and the route below
    // would then have nothing to hold.
    test.use({ serviceWorkers: 'block' });

    test('the editor is drawn whole without it, and no later bundle is asked for before it is in', async ({
      page,
      catalogue,
    }) => {
      const held: (() => void)[] = [];
      await page.route(/\/__common-[0-9a-f]{32}\.js$/, (route) => {
        // Until this callback runs the request stays pending, neither failed nor answered.
        held.push(() => void route.continue());
      });
      const asked = scriptsAsked(page);
      await editorReady(page, catalogue.url);
      const menu = page.getByLabel('Open menu');
      const thumb = page.getByTestId('thumb-Face-0');
      await expect(thumb.locator('img').last()).toBeVisible();
      for (const shown of [menu, page.getByText('Next', { exact: true }), thumb])
        expect(await isOnTop(shown)).toBe(true);
      // The idle fetch has reached the shared code and waits on it.
      await expect.poll(() => held.length, { timeout: 20_000 }).toBe(1);
      // With the first screen's script names taken out, "__common" has to stand alone: a "guide"
      // here would mean that a later bundle was asked for before the code it shares had arrived.
      expect(asked.map(nameOf).filter((name) => name !== 'index' && name !== '__expo-metro-runtime')).toEqual([
        '__common',
      ]);

      held[0]();
      await expect.poll(() => asked.map(nameOf), { timeout: 20_000 }).toContain('guide');
      await openMenu(page);
      await guideEntry(page).click();
      const title = page.getByText('Guide', { exact: true });
      await expect(title).toBeVisible();
      expect(await isOnTop(title)).toBe(true);
    });
  });

  test('the guide, opened once its bundle is in, shows at once: its stand-in never appears', async ({
    page,
    catalogue,
  }) => {
    await watchStandIn(page);
    const asked = scriptsAsked(page);
    await editorReady(page, catalogue.url);
    await expect.poll(() => asked.map(nameOf).includes('guide'), { timeout: 20_000 }).toBe(true);
    // The poll above sees the request go out, not its answer; this wait lets the bundle arrive
    // before the guide is opened.
    await page.waitForLoadState('networkidle');

    await openMenu(page);
    await guideEntry(page).click();
    const title = page.getByText('Guide', { exact: true });
    await expect(title).toBeVisible();
    expect(await isOnTop(title)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { __standInSeen: boolean }).__standInSeen)).toBe(false);
  });

  test.describe('before its bundle is in', () => {
    // The page's routes see the page's own requests, not the service worker's precache.
    test.use({ serviceWorkers: 'block' });

    test('a page opened before its bundle is in shows its top bar in the app colour, then the page', async ({
      page,
      catalogue,
    }) => {
      await watchStandIn(page);
      // The guide's bundle is held until the page has been opened.
      const held: (() => void)[] = [];
      await page.route(/\/guide-[0-9a-f]{32}\.js$/, (route) => {
        held.push(() => void route.continue());
      });
      await editorReady(page, catalogue.url);
      await openMenu(page);
      await guideEntry(page).click();

      const standIn = page.getByTestId('later-page-loading');
      await expect(standIn).toBeVisible();
      expect(await isOnTop(standIn)).toBe(true);
      const bar = standIn.locator('> *').first();
      // The browser reports a computed colour in rgb() form however the style was written; this
      // one is #311B92.
      expect(await bar.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(49, 27, 146)');

      await expect.poll(() => held.length).toBeGreaterThan(0);
      // Releases however many requests were held, as the poll only makes sure that there is at
      // least one.
      held.forEach((release) => release());
      const title = page.getByText('Guide', { exact: true });
      await expect(title).toBeVisible();
      expect(await isOnTop(title)).toBe(true);
      await expect(standIn).toHaveCount(0);
    });
  });
});
