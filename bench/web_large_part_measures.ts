// A part of 5,000 entries against one of 20: the first thumbnail, and the heap before and after
// scrolling its grid to the end.

import type { Browser, Page } from 'playwright';
import type { Fields } from 'zarvok-catalogue-core/types';

import {
  heapAfterGc,
  mb,
  median,
  ms,
  newPage,
  sample,
  tag,
  viewport,
  waitFor,
  type Collections,
} from './web_page_tools';
import { seedCatalogue } from '../server/catalogue/tools';
import type { Storage } from '../server/storage/types';

/** The Face part with n entries, each with a picture address of its own (as a real catalogue has). */
function withFaces(n: number): Collections {
  const pictures = sample.Face;
  // The sample's pictures are used in turn, so with 8 of them entry 9 takes the first again. The
  // entry number in the query makes each address differ, so the browser cannot answer one
  // thumbnail from another's cache.
  const faces = Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    title: `Face ${i + 1}`,
    link: `${String(pictures[i % pictures.length].link)}?entry=${i + 1}`,
  }));
  // Copies the sample's counts and changes Face alone: the count has to grow with the list, and
  // the sample itself must stay as it was because it is seeded again afterwards.
  const counts = { ...(sample.assetsNum[0] as Fields), Face: n };
  return { ...sample, Face: faces, assetsNum: [counts] };
}

/** Scrolls the Face grid down until its last cell has been built; answers the steps it took. */
async function scrollGridToEnd(page: Page, n: number) {
  for (let step = 1; step <= 5000; step++) {
    // The test ids count from 0, so for 20 entries the cell looked for is thumb-Face-19.
    const atEnd = await page.evaluate((last) => {
      if (document.querySelector(`[data-testid="thumb-Face-${last}"]`)) return true;
      let scroller = document.querySelector<HTMLElement>('[data-testid="grid-Face"]');
      // The grid itself may not be what scrolls, so this climbs to the nearest element whose
      // content is taller than its box. With no such element nothing moves, and the loop runs on
      // to its last step.
      while (scroller && scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement;
      if (scroller) scroller.scrollTop += 5 * scroller.clientHeight;
      return false;
    }, n - 1);
    if (atEnd) return step;
    await page.waitForTimeout(32);
  }
  throw new Error(`The last of ${n} thumbnails was never built`);
}

export async function measureLargePart(browser: Browser, url: string, storage: Storage) {
  const results: { n: number; thumbAt: number; heapTop: number; heapEnd: number; steps: number }[] = [];
  // The small part comes first; printLargePart takes the two results by position.
  for (const n of [20, 5000]) {
    await seedCatalogue(storage, withFaces(n));
    const times: number[] = [];
    let heapTop = 0;
    let heapEnd = 0;
    let steps = 0;
    // Each run has a new context, so no run starts with the cache of the one before.
    for (let run = 0; run < 3; run++) {
      const context = await browser.newContext({ viewport, deviceScaleFactor: 1, hasTouch: true });
      const { page, cdp } = await newPage(context, 0);
      await cdp.send('Performance.enable');
      await page.goto(url);
      times.push(await waitFor(page, '__thumbAt'));
      // The first run alone also measures the heap; the scrolling comes after its start time has
      // been taken and so cannot affect it.
      if (run === 0) {
        await page.waitForTimeout(1000);
        heapTop = await heapAfterGc(cdp);
        steps = await scrollGridToEnd(page, n);
        await page.waitForTimeout(1000);
        heapEnd = await heapAfterGc(cdp);
      }
      await context.close();
    }
    results.push({ n, thumbAt: median(times), heapTop, heapEnd, steps });
  }
  // The service reads this same storage, so the sample goes back in for whatever is measured next.
  await seedCatalogue(storage, sample);
  return results;
}

export function printLargePart(results: Awaited<ReturnType<typeof measureLargePart>>) {
  console.log('A part of 5,000 entries against one of 20 (median of 3 cold starts)');
  for (const r of results) {
    console.log(
      `  ${String(r.n).padStart(4)} entries: first thumbnail at ${ms(r.thumbAt)}; heap ${mb(r.heapTop)} at the top, ` +
        `${mb(r.heapEnd)} after scrolling to the end (${r.steps} steps)   ${tag(0)}`,
    );
  }
  const [small, large] = results;
  console.log(
    `  ratio 5000 / 20: first thumbnail ${(large.thumbAt / small.thumbAt).toFixed(2)}, heap at the end ${(large.heapEnd / small.heapEnd).toFixed(2)}`,
  );
}
