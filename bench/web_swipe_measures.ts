// Swiping from part page to part page: script time, long tasks and missed frames of each swipe, and
// the heap over rounds of swiping.

import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright';
import { partNames } from 'zarvok-catalogue-core/types';

import { frameMs, heapAfterGc, kb, mb, median, metric, newPage, tag, viewport, waitFor } from './web_page_tools';

const parts = partNames;
/** Rounds of swiping every page and back: eight swipes a round. */
const rounds = Number(process.env.BENCH_SWIPE_ROUNDS ?? 5);
/** Chromium's CPU slowdown (1 is none): a slower phone, and the same handicap for every build of a run. */
export const cpuSlowdown = Number(process.env.BENCH_CPU_SLOWDOWN ?? 1);
/** Prints every swipe of the first two rounds, with the page it reached and whether that was its first visit. */
const detail = process.env.BENCH_SWIPE_DETAIL === '1';

/**
 * Text of the current part's label, trimmed the same way as in the page-side check of swipe, so
 * that the two compare equal while the pager has not moved.
 */
async function label(page: Page) {
  return (await page.getByTestId('part-label').textContent())?.trim();
}

/** A finger across the page area; answers once the pager has settled on the next part. */
async function swipe(page: Page, cdp: CDPSession, direction: 1 | -1) {
  const box = (await page.getByLabel('Parts').boundingBox())!;
  const y = box.y + box.height / 3;
  // A drag back starts clear of the left edge, where it would open the side menu instead.
  const [from, to] = direction === 1 ? [viewport.width - 30, 30] : [60, viewport.width - 10];
  const before = await label(page);
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from + ((to - from) * i) / steps, y }],
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const lifted = await page.evaluate(() => performance.now());
  try {
    await page.waitForFunction(
      (was) => document.querySelector('[data-testid="part-label"]')?.textContent?.trim() !== was,
      before,
      {
        polling: 'raf',
        timeout: 10_000,
      },
    );
  } catch (error) {
    await page.screenshot({ path: join(tmpdir(), 'web_bench_swipe.png') });
    throw new Error(`A swipe ${direction === 1 ? 'on' : 'back'} from "${before}" did not move the pager`, {
      cause: error,
    });
  }
  const arrived = await page.evaluate(() => performance.now());
  // The snap and whatever it sets off.
  await page.waitForTimeout(Number(process.env.BENCH_SETTLE_MS ?? 400));
  return { lifted, arrived };
}

interface SwipeCost {
  /** The page the swipe reached, and whether the swipe was the first to reach it. */
  to: string;
  firstVisit: boolean;
  scriptMs: number;
  longTasks: number;
  longestTask: number;
  missedFrames: number;
  /** The missed frames while the finger moved, from its lift until the label named the new page, and after. */
  missedIn: { drag: number; snap: number; after: number };
}

export async function measuredSwipe(
  page: Page,
  cdp: CDPSession,
  direction: 1 | -1,
  visited = new Set<string>(),
): Promise<SwipeCost> {
  if (detail)
    console.log(
      '    built at the start:',
      await page.evaluate(() =>
        Array.from(document.querySelectorAll('[data-testid^="grid-"]'))
          .map((g) => `${g.getAttribute('data-testid')} ${g.querySelectorAll('[role="radio"]').length}`)
          .join(', '),
      ),
    );
  const t0 = await page.evaluate(() => performance.now());
  const script0 = await metric(cdp, 'ScriptDuration');
  const { lifted, arrived } = await swipe(page, cdp, direction);
  const script1 = await metric(cdp, 'ScriptDuration');
  const t1 = await page.evaluate(() => performance.now());
  const { frames, tasks } = await page.evaluate(
    ([from, until]) => {
      const w = window as unknown as { __frames: number[]; __longTasks: { start: number; duration: number }[] };
      return {
        frames: w.__frames.filter((t) => t >= from && t <= until),
        tasks: w.__longTasks.filter((t) => t.start >= from && t.start <= until).map((t) => t.duration),
      };
    },
    [t0, t1],
  );
  let missed = 0;
  const missedIn = { drag: 0, snap: 0, after: 0 };
  for (let i = 1; i < frames.length; i++) {
    const lost = Math.max(0, Math.round((frames[i] - frames[i - 1]) / frameMs) - 1);
    missed += lost;
    missedIn[frames[i] <= lifted ? 'drag' : frames[i] <= arrived ? 'snap' : 'after'] += lost;
  }
  const to = (await label(page)) ?? '';
  const firstVisit = !visited.has(to);
  visited.add(to);
  return {
    to,
    firstVisit,
    scriptMs: (script1 - script0) * 1000,
    longTasks: tasks.length,
    longestTask: Math.max(0, ...tasks),
    missedFrames: missed,
    missedIn,
  };
}

export async function measureSwipes(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, hasTouch: true });
  const { page, cdp } = await newPage(context, 0);
  await cdp.send('Performance.enable');
  if (cpuSlowdown !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.goto(url);
  await waitFor(page, '__layersAt');
  await waitFor(page, '__thumbAt');
  await page.waitForTimeout(Number(process.env.BENCH_SWIPE_START_MS ?? 1000));
  const swipes: SwipeCost[] = [];
  const heaps: number[] = [await heapAfterGc(cdp)];
  const visited = new Set([(await label(page)) ?? '']);
  for (let round = 0; round < rounds; round++) {
    for (const direction of [1, -1] as const) {
      for (let i = 0; i < parts.length - 1; i++) {
        const cost = await measuredSwipe(page, cdp, direction, visited);
        if (round < 2) swipes.push(cost);
      }
    }
    heaps.push(await heapAfterGc(cdp));
  }
  await context.close();
  return { swipes, heaps };
}

export function printSwipes({ swipes, heaps }: Awaited<ReturnType<typeof measureSwipes>>) {
  console.log(`One swipe to the next or previous part page (${swipes.length} swipes of the first two rounds)`);
  const line = (name: string, pick: (s: SwipeCost) => number, unit = '') =>
    console.log(
      `  ${name}: median ${median(swipes.map(pick)).toFixed(0)}${unit}, worst ${Math.max(...swipes.map(pick)).toFixed(0)}${unit}   ${tag(0)}`,
    );
  line('script', (s) => s.scriptMs, ' ms');
  line('long tasks', (s) => s.longTasks);
  line('longest task', (s) => s.longestTask, ' ms');
  line('missed frames', (s) => s.missedFrames);
  const sum = (phase: keyof SwipeCost['missedIn']) => swipes.reduce((total, s) => total + s.missedIn[phase], 0);
  console.log(
    `  missed frames of all ${swipes.length}: ${sum('drag')} while the finger moved, ${sum('snap')} from its lift until the label named the new page, ${sum('after')} after`,
  );
  if (detail)
    for (const s of swipes)
      console.log(
        `    to ${s.to}${s.firstVisit ? ' (first visit)' : ''}: ${s.missedFrames} missed (${s.missedIn.drag} in the drag, ${s.missedIn.snap} in the snap, ${s.missedIn.after} after), script ${s.scriptMs.toFixed(0)} ms, longest task ${s.longestTask.toFixed(0)} ms`,
      );
  const last = heaps.length - 1;
  console.log(
    `JS heap after garbage collection, before and after each of ${last} rounds of swiping every page and back (${last * 2 * (parts.length - 1)} swipes)`,
  );
  console.log(`  ${heaps.map(mb).join(' → ')}; round ${last} − round 1: ${kb(heaps[last] - heaps[1])}   ${tag(0)}`);
}
