// `npx tsx bench/swipe_gaps.ts`: what every thread of the page did while a swipe missed a frame, for
// work on the pager. Swipes every page and back once under a Chromium trace; where two animation
// frames of the main thread lie more than a frame and a half apart, prints the longest events of
// each thread (main, compositor, raster, GPU) that overlap the gap. BENCH_WEB_DIR names the build.

import { loadavg } from 'node:os';
import { partNames } from 'zarvok-catalogue-core/types';

import { cores, frameMs, newPage, startWebBench, viewport, waitFor } from './web_page_tools';
import { cpuSlowdown, measuredSwipe } from './web_swipe_measures';

const categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'toplevel',
  'cc',
  'viz',
  'gpu',
  'blink',
];

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

/** The gaps between the main thread's animation frames, each with what overlapped it on every thread. */
function gaps(trace: Buffer, shown: number): string[] {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const threadNames = new Map<string, string>();
  for (const e of events)
    if (e.name === 'thread_name' && e.args?.name) threadNames.set(`${e.pid}:${e.tid}`, e.args.name);
  const main = [...threadNames].find(([, name]) => name === 'CrRendererMain');
  if (!main) return ['    (no renderer main thread in the trace)'];
  const [mainPid] = main[0].split(':').map(Number);
  const spans = events.filter((e) => e.ph === 'X' && e.dur !== undefined);
  const frames = spans
    .filter((e) => `${e.pid}:${e.tid}` === main[0] && e.name === 'FireAnimationFrame')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  if (frames.length === 0) return ['    (no animation frames in the trace)'];
  const start = frames[0];
  const lines: string[] = [];
  for (let i = 1; i < frames.length; i++) {
    const gap = (frames[i] - frames[i - 1]) / 1000;
    if (gap < 1.5 * frameMs) continue;
    lines.push(`    gap of ${gap.toFixed(0)} ms at ${((frames[i - 1] - start) / 1000).toFixed(0)} ms:`);
    const byThread = new Map<string, TraceEvent[]>();
    for (const e of spans) {
      if (e.pid !== mainPid && !threadNames.get(`${e.pid}:${e.tid}`)?.match(/Compositor|Viz|Gpu|Raster/i)) continue;
      if (e.ts + e.dur! < frames[i - 1] || e.ts > frames[i] || e.dur! < 1000) continue;
      const thread = threadNames.get(`${e.pid}:${e.tid}`) ?? `${e.pid}:${e.tid}`;
      byThread.set(thread, [...(byThread.get(thread) ?? []), e]);
    }
    for (const [thread, list] of byThread) {
      const top = list
        .sort((a, b) => b.dur! - a.dur!)
        .slice(0, shown)
        .map((e) => `${e.name} ${(e.dur! / 1000).toFixed(1)}@${((e.ts - frames[i - 1]) / 1000).toFixed(0)}`);
      lines.push(`      ${thread}: ${top.join('; ')}`);
    }
  }
  return lines;
}

async function main(): Promise<void> {
  const rig = await startWebBench();
  try {
    console.log(
      `Web build ${rig.webDir}, ${cores} cores, CPU slowdown ${cpuSlowdown}x, load average ${loadavg()[0].toFixed(1)}`,
    );
    const context = await rig.browser.newContext({ viewport, deviceScaleFactor: 1, hasTouch: true });
    const { page, cdp } = await newPage(context, 0);
    await cdp.send('Performance.enable');
    if (cpuSlowdown !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(rig.url);
    await waitFor(page, '__layersAt');
    await waitFor(page, '__thumbAt');
    await page.waitForTimeout(Number(process.env.BENCH_SWIPE_START_MS ?? 1000));
    const visited = new Set([partNames[0] as string]);
    for (const direction of [1, -1] as const) {
      for (let i = 0; i < partNames.length - 1; i++) {
        await rig.browser.startTracing(page, { categories });
        const cost = await measuredSwipe(page, cdp, direction, visited);
        console.log(`  to ${cost.to}${cost.firstVisit ? ' (first visit)' : ''}: ${cost.missedFrames} missed frames`);
        for (const line of gaps(await rig.browser.stopTracing(), Number(process.env.BENCH_GAPS_SHOWN ?? 5)))
          console.log(line);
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
