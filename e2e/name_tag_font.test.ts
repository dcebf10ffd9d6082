// The name tag's font is not part of the first load: the app fetches it once the avatar is up, and
// the finishing screen draws the name in it, never in a fallback.

import { partNames } from 'zarvok-catalogue-core/types';

import { clanField, inCard, openFinishing, playerField } from './finishing_helpers';
import { expect, test } from './fixtures';

test.describe("the name tag's font", () => {
  test('is fetched after the avatar is built, with no name tag on the page, and the name is drawn in it', async ({
    page,
    catalogue,
  }) => {
    // When the last of the avatar's layers enters the page, at once (a mutation is seen before any
    // idle moment after it).
    await page.addInitScript((layers: number) => {
      const marks = window as unknown as { layersBuiltAt?: number };
      new MutationObserver((_, observer) => {
        if (document.querySelectorAll('[data-testid^="avatar-layer-"] img').length < layers) return;
        marks.layersBuiltAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    }, partNames.length);
    await page.goto(catalogue.url);

    // The face comes in without any text of the page drawn in it.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const statuses: string[] = [];
          document.fonts.forEach((face) => {
            if (face.family.replace(/"/g, '') === 'Knight') statuses.push(face.status);
          });
          return statuses;
        }),
      )
      .toEqual(['loaded']);
    const order = await page.evaluate(() => ({
      layersBuiltAt: (window as unknown as { layersBuiltAt?: number }).layersBuiltAt,
      fontAskedAt: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((entry) =>
        /BlackOpsOne-Regular\.[0-9a-f]+\.woff2$/.test(entry.name),
      )?.startTime,
      knightText: Array.from(document.querySelectorAll('body *')).filter(
        (element) => element.childElementCount === 0 && /Knight/.test(getComputedStyle(element).fontFamily),
      ).length,
    }));
    expect(order.knightText).toBe(0);
    expect(order.layersBuiltAt).toBeDefined();
    expect(order.fontAskedAt).toBeDefined();
    expect(order.fontAskedAt!).toBeGreaterThan(order.layersBuiltAt!);

    await openFinishing(page, catalogue.url);
    await clanField(page).fill('Wolves');
    await playerField(page).fill('Rider');
    const line = inCard(page, 'player-line');
    await expect(line).toHaveText('Rider');
    // Drawn on top, on screen, and by the font's own glyphs (Chromium names the face that drew them).
    const onTop = await line.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      if (box.width === 0 || x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === element || element.contains(hit));
    });
    expect(onTop).toBe(true);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    for (const id of ['clan-line', 'player-line']) {
      const { nodeId } = await cdp.send('DOM.querySelector', {
        nodeId: root.nodeId,
        selector: `[data-testid="capture-area"] [data-testid="${id}"]`,
      });
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      expect({ id, fonts: fonts.map((font) => [font.familyName, font.isCustomFont]) }).toEqual({
        id,
        fonts: [['Black Ops One', true]],
      });
    }
  });
});
