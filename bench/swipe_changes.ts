// `npx tsx bench/swipe_changes.ts`: what a swipe changes in the page, for work on the pager. Swipes
// every page and back once and prints, for each swipe, the changes to the document (attributes set,
// nodes added and removed) in the pager, in the swatch row's place and elsewhere, counted by kind;
// a press ripple added is named as such. Whatever changes inside the pager while it scrolls is
// painted again. BENCH_WEB_DIR names the build.

import { loadavg } from 'node:os';
import { partNames } from 'zarvok-catalogue-core/types';

import { cores, newPage, startWebBench, viewport, waitFor } from './web_page_tools';
import { measuredSwipe } from './web_swipe_measures';

type Watched = Window & { __changes: string[] };

function watchChanges() {
  const w = window as unknown as Watched;
  w.__changes = [];
  new MutationObserver((records) => {
    for (const record of records) {
      const target = record.target instanceof Element ? record.target : record.target.parentElement;
      const where = target?.closest('[aria-label="Parts"]')
        ? 'pager'
        : target?.closest('[data-testid="colours-place"]')
          ? 'swatch row'
          : 'elsewhere';
      let what =
        record.type === 'attributes'
          ? `${record.attributeName} set`
          : record.type === 'characterData'
            ? 'text set'
            : `${record.addedNodes.length} added, ${record.removedNodes.length} removed`;
      for (const node of Array.from(record.addedNodes))
        if (node instanceof Element && node.hasAttribute('data-press-ripple')) what = 'press ripple added';
      w.__changes.push(`${where}: ${what}`);
    }
  }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
}

async function main(): Promise<void> {
  const rig = await startWebBench();
  try {
    console.log(`Web build ${rig.webDir}, ${cores} cores, load average ${loadavg()[0].toFixed(1)}`);
    const context = await rig.browser.newContext({ viewport, deviceScaleFactor: 1, hasTouch: true });
    const { page, cdp } = await newPage(context, 0);
    await cdp.send('Performance.enable');
    await page.goto(rig.url);
    await waitFor(page, '__layersAt');
    await waitFor(page, '__thumbAt');
    await page.waitForTimeout(Number(process.env.BENCH_SWIPE_START_MS ?? 1000));
    await page.evaluate(watchChanges);
    const visited = new Set([partNames[0] as string]);
    for (const direction of [1, -1] as const) {
      for (let i = 0; i < partNames.length - 1; i++) {
        await page.evaluate(() => ((window as unknown as Watched).__changes = []));
        const cost = await measuredSwipe(page, cdp, direction, visited);
        const changes = await page.evaluate(() => (window as unknown as Watched).__changes);
        const tally = new Map<string, number>();
        for (const change of changes) tally.set(change, (tally.get(change) ?? 0) + 1);
        console.log(`  to ${cost.to}${cost.firstVisit ? ' (first visit)' : ''}: ${cost.missedFrames} missed frames`);
        for (const [change, count] of [...tally].sort()) console.log(`    ${change} × ${count}`);
      }
    }
    await context.close();
  } finally {
    await rig.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
