// The default avatar's pictures, which the page fetches ahead of the script, are drawn whole in the
// first frame that shows them; a picture that arrives after the avatar is drawn still fades in.

import type { Page } from '@playwright/test';
import { partNames } from 'zarvok-catalogue-core/types';

import { expect, sampleCatalogue, test } from './fixtures';

/** The picture of each part's entry with the greatest "id", as the page resolves it. */
function defaultPictures(origin: string): string[] {
  return partNames.map((part) => {
    const top = [...sampleCatalogue[part]].sort((a, b) => Number(b.id) - Number(a.id))[0];
    return new URL(String(top.link), `${origin}/`).href;
  });
}

interface LayerLog {
  /** For each layer, the opacity it is drawn at (its own and its holders') in the first frame its picture is complete. */
  firstDrawn: Record<string, number>;
  /** The layers whose opacity began a transition. */
  fading: string[];
}

/** Records, from the page's first moment, how each layer of the avatar first shows. */
async function watchLayers(page: Page): Promise<void> {
  await page.addInitScript((layers: number) => {
    const log: LayerLog = { firstDrawn: {}, fading: [] };
    (window as unknown as { layerLog: LayerLog }).layerLog = log;
    const layerOf = (node: Element | null) =>
      node?.closest('[data-testid^="avatar-layer-"]')?.getAttribute('data-testid');
    document.addEventListener(
      'transitionrun',
      (event) => {
        const layer = layerOf(event.target as Element);
        if (layer && event.propertyName === 'opacity') log.fading.push(layer);
      },
      true,
    );
    const look = () => {
      for (let k = 0; k < layers; k++) {
        const id = `avatar-layer-${k}`;
        const img = document.querySelector<HTMLImageElement>(`[data-testid="${id}"] img`);
        if (id in log.firstDrawn || !img || !img.complete || img.naturalWidth === 0) continue;
        let opacity = 1;
        for (let node: Element | null = img; node; node = node.parentElement)
          opacity *= Number(getComputedStyle(node).opacity);
        log.firstDrawn[id] = opacity;
      }
      if (Object.keys(log.firstDrawn).length < layers) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, partNames.length);
}

const layerLog = (page: Page) => page.evaluate(() => (window as unknown as { layerLog: LayerLog }).layerLog);

/** Whether the element is drawn on top at its own centre, inside the window. */
async function onTop(page: Page, testId: string): Promise<boolean> {
  return page
    .getByTestId(testId)
    .locator('img')
    .first()
    .evaluate((element) => {
      const box = element.getBoundingClientRect();
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      if (box.width === 0 || x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) return false;
      return document.elementFromPoint(x, y) === element;
    });
}

test.describe('the default avatar', () => {
  test('with its pictures in hand before the script runs, every layer shows whole in its first frame', async ({
    page,
    catalogue,
  }) => {
    const pictures = defaultPictures(catalogue.url);
    const finished = new Set<string>();
    let picturesIn = () => {};
    const allIn = new Promise<void>((resolve) => (picturesIn = resolve));
    page.on('requestfinished', (request) => {
      if (pictures.includes(request.url())) finished.add(request.url());
      if (finished.size === pictures.length) picturesIn();
    });
    // The app's scripts wait until the page's preloads of the five pictures have all come in.
    await page.route(/\/_expo\/static\/js\/web\/.*\.js$/, async (route) => {
      await allIn;
      await route.continue();
    });
    await watchLayers(page);
    await page.goto(catalogue.url);
    await expect.poll(async () => Object.keys((await layerLog(page)).firstDrawn).length).toBe(5);

    const log = await layerLog(page);
    expect(log.firstDrawn).toEqual({
      'avatar-layer-0': 1,
      'avatar-layer-1': 1,
      'avatar-layer-2': 1,
      'avatar-layer-3': 1,
      'avatar-layer-4': 1,
    });
    expect(log.fading).toEqual([]);
    expect(await onTop(page, 'avatar-layer-4')).toBe(true);
  });

  test('a picture that comes after the avatar is drawn fades in over half a second', async ({ page, catalogue }) => {
    const hat = defaultPictures(catalogue.url)[4];
    let releaseHat = () => {};
    const hatReleased = new Promise<void>((resolve) => (releaseHat = resolve));
    await page.route(
      (url) => url.href === hat,
      async (route) => {
        await hatReleased;
        await route.continue();
      },
    );
    await watchLayers(page);
    await page.goto(catalogue.url);
    // The hat's layer is built, its picture not yet there.
    await expect(page.getByTestId('avatar-layer-4').locator('img')).toHaveAttribute('src', hat);
    expect((await layerLog(page)).firstDrawn).not.toHaveProperty('avatar-layer-4');
    const duration = await page
      .getByTestId('avatar-layer-4')
      .locator('img')
      .evaluate((img) => getComputedStyle(img).transitionDuration);
    expect(duration).toBe('0.5s');
    releaseHat();

    await expect.poll(async () => (await layerLog(page)).fading).toContain('avatar-layer-4');
    expect((await layerLog(page)).firstDrawn['avatar-layer-4']).toBeLessThan(1);
    await expect
      .poll(() =>
        page
          .getByTestId('avatar-layer-4')
          .locator('img')
          .evaluate((img) => getComputedStyle(img).opacity),
      )
      .toBe('1');
    expect(await onTop(page, 'avatar-layer-4')).toBe(true);
  });
});
