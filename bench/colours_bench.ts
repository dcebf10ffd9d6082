// `npm run bench:colours`: what recoloured layers cost the web app, on start and on a swipe. The
// floor is the same look without colours, measured in the same run, alternating with it: the same
// five pictures from the same squad link, so the difference is the three masks (their fetch, the
// tint and the blend) and nothing else. The figure asked for is a few milliseconds a layer.

import type { Browser } from 'playwright';
import { partNames } from 'zarvok-catalogue-core/types';

import { median, metric, newPage, startWebBench, viewport, waitFor } from './web_page_tools';
import { measuredSwipe } from './web_swipe_measures';
import type { Storage } from '../server/storage/types';

const runs = Number(process.env.BENCH_COLOURS_RUNS ?? 5);
const coloured = { Face: 'Copper', Outfit: 'Olive', Hat: 'Red' } as const;

/** The squad query of the default look, with or without the three colours. */
async function lookQuery(storage: Storage, withColours: boolean): Promise<string> {
  const pairs: string[] = [];
  for (const part of partNames) {
    const [first] = [...(await storage.list(part))].sort((a, b) => Number(b.fields.id) - Number(a.fields.id));
    pairs.push(`${part.toLowerCase()}=${first.name}`);
    const colour = coloured[part as keyof typeof coloured];
    if (withColours && colour) pairs.push(`${part.toLowerCase()}c=${colour}`);
  }
  return pairs.join('&');
}

interface Run {
  drawnMs: number;
  scriptMs: number;
  swipeScriptMs: number[];
  swipeMissed: number[];
}

async function oneRun(browser: Browser, url: string, query: string, tints: number): Promise<Run> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2, hasTouch: true });
  const { page, cdp } = await newPage(context, 0);
  await cdp.send('Performance.enable');
  await page.goto(`${url}/squad?${query}`);
  const layersAt = await waitFor(page, '__layersAt');
  // The look arrives after the default layers; it is drawn once its tints (or, without colours, its
  // layers) stand on the card.
  const drawnAt = await (
    await page.waitForFunction(
      (count) => (document.querySelectorAll('[data-testid^="avatar-tint-"]').length === count ? performance.now() : 0),
      tints,
      { polling: 'raf', timeout: 30_000 },
    )
  ).jsonValue();
  const scriptMs = (await metric(cdp, 'ScriptDuration')) * 1000;
  await page.waitForTimeout(800);
  const swipeScriptMs: number[] = [];
  const swipeMissed: number[] = [];
  for (const direction of [1, 1, -1, -1] as const) {
    const cost = await measuredSwipe(page, cdp, direction);
    swipeScriptMs.push(cost.scriptMs);
    swipeMissed.push(cost.missedFrames);
  }
  await context.close();
  return { drawnMs: Math.max(layersAt, drawnAt), scriptMs, swipeScriptMs, swipeMissed };
}

async function main(): Promise<void> {
  const rig = await startWebBench();
  try {
    const plainQuery = await lookQuery(rig.storage, false);
    const colouredQuery = await lookQuery(rig.storage, true);
    // One of each first, unmeasured: the pictures and masks reach the service's file cache.
    await oneRun(rig.browser, rig.url, plainQuery, 0);
    await oneRun(rig.browser, rig.url, colouredQuery, 3);
    const plain: Run[] = [];
    const tinted: Run[] = [];
    for (let i = 0; i < runs; i++) {
      plain.push(await oneRun(rig.browser, rig.url, plainQuery, 0));
      tinted.push(await oneRun(rig.browser, rig.url, colouredQuery, 3));
    }
    const pick = (set: Run[], f: (r: Run) => number) => median(set.map(f));
    const layers = Object.keys(coloured).length;
    const line = (name: string, f: (r: Run) => number) => {
      const floor = pick(plain, f);
      const with3 = pick(tinted, f);
      console.log(
        `  ${name}: ${with3.toFixed(1)} ms with ${layers} recoloured layers, ${floor.toFixed(1)} ms without` +
          ` (ratio ${(with3 / floor).toFixed(2)}; ${((with3 - floor) / layers).toFixed(1)} ms a layer)`,
      );
    };
    console.log(`Recoloured layers, web build in Chromium at 360×740, 2 px a point, ${runs} runs of each, medians`);
    line('start: the look drawn, from navigation', (r) => r.drawnMs);
    line('start: script until then', (r) => r.scriptMs);
    line('swipe: script of one swipe', (r) => median(r.swipeScriptMs));
    console.log(
      `  swipe: missed frames, median of runs: ${pick(tinted, (r) => median(r.swipeMissed))} with, ${pick(plain, (r) => median(r.swipeMissed))} without`,
    );
  } finally {
    await rig.close();
  }
}

void main();
