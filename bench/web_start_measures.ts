// Start-up: the five default layers drawn, cold and warm, at +0 and +100 ms round trip; the bytes of
// the first load against the floor of a bare React + react-native-web app; what is fetched after.

import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright';

import { exportBareApp } from './bare_app';
import { compressedSizes, kb, median, mb, ms, newPage, tag, viewport, waitFor, type Load } from './web_page_tools';

/**
 * Runs for each round trip value, each with one cold and one warm load: the default of 5 makes 2 ×
 * 5 × 2 = 20 page loads.
 */
const startRuns = Number(process.env.BENCH_WEB_RUNS ?? 5);

/**
 * One load of the page: when the layers were drawn, in ms since the navigation began, what it had
 * fetched about a second later, and its longest task in ms.
 */
interface StartRun {
  layersAt: number;
  load: Load;
  longestTask: number;
}

/**
 * Expects a page fresh from newPage, as the probe and the wire counter must cover the whole
 * navigation.
 */
async function startOnce(page: Page, wire: () => Load, url: string): Promise<StartRun> {
  await page.goto(url);
  const layersAt = await waitFor(page, '__layersAt');
  // What is still on its way once the layers are drawn belongs to the first load as well.
  await page.waitForTimeout(1000);
  const longTasks =
    (await page.evaluate(() => (window as unknown as { __longTasks: { duration: number }[] }).__longTasks)) ?? [];
  const load = wire();
  // The wire counter keeps adding to the same object, so the lists and the type table are copied
  // along with the totals. With a shallow copy alone, the scripts fetched later would show up in
  // the first load too, and measureLater would find no new ones.
  return {
    layersAt,
    load: { ...load, scripts: [...load.scripts], fonts: [...load.fonts], byType: { ...load.byType } },
    longestTask: Math.max(0, ...longTasks.map((t) => t.duration)),
  };
}

export async function measureStart(browser: Browser, url: string) {
  const results: Record<number, { cold: StartRun[]; warm: StartRun[] }> = {};
  // These two values are also the keys under which printStart looks the results up, so a change
  // here has to be made there as well.
  for (const rtt of [0, 100]) {
    results[rtt] = { cold: [], warm: [] };
    for (let run = 0; run < startRuns; run++) {
      // A new context has an empty cache, which makes its first page load the cold one.
      const context = await browser.newContext({ viewport, deviceScaleFactor: 1, hasTouch: true });
      const cold = await newPage(context, rtt);
      results[rtt].cold.push(await startOnce(cold.page, cold.wire, url));
      await cold.page.close();
      // The second page shares the context and so the cache the cold load filled, while its probe
      // and byte counter start afresh. It opens after the cold page is closed, so the two do not
      // compete for the processor.
      const warm = await newPage(context, rtt);
      results[rtt].warm.push(await startOnce(warm.page, warm.wire, url));
      await context.close();
    }
  }
  return results;
}

/** What the page fetches once the first screen is complete (the finishing screen's bundle, fetched ahead). */
export async function measureLater(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, hasTouch: true });
  const { page, wire } = await newPage(context, 0);
  const first = await startOnce(page, wire, url);
  // Comes on top of the second startOnce has already waited, so this covers roughly the first five
  // seconds after the layers are drawn.
  await page.waitForTimeout(4000);
  const all = wire();
  await context.close();
  // The first load is a snapshot and the second reading the running total, so their difference is
  // what came in between: 900 KB in all against 700 KB at first leaves 200 KB. Scripts are told
  // apart by address, so one fetched again later is not listed.
  return { bytes: all.bytes - first.load.bytes, scripts: all.scripts.filter((s) => !first.load.scripts.includes(s)) };
}

/** The floor of the bytes: a bare React + react-native-web app that draws one text. */
export function bareBuildSizes() {
  const bare = exportBareApp(
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text, View } from 'react-native';",
      'registerRootComponent(function App() { return <View><Text>Hello</Text></View>; });',
    ].join('\n'),
  );
  try {
    const listing = execFileSync('find', [join(bare.out, '_expo'), '-name', '*.js'], { encoding: 'utf8' });
    // find ends its output with a newline, which leaves an empty last entry after the split;
    // filter(Boolean) drops it before it is read as a file name.
    return compressedSizes(listing.split('\n').filter(Boolean));
  } finally {
    // Runs after a failed listing or read too, so the exported app is not left on disk.
    bare.remove();
  }
}

export function printStart(results: Awaited<ReturnType<typeof measureStart>>) {
  console.log(`Five default layers drawn (median of ${startRuns}; round trips = time / 100 ms)`);
  for (const kind of ['cold', 'warm'] as const) {
    // Medians and not means, so a single slow run does not shift the figure.
    const at0 = median(results[0][kind].map((r) => r.layersAt));
    const at100 = median(results[100][kind].map((r) => r.layersAt));
    console.log(`  ${kind}  +0 ms: ${ms(at0)}   ${tag(0)}`);
    // Dividing by the 100 ms latency turns time into round trips. With 400 ms at +0 and 1000 ms at
    // +100, the line says 10.0 round trips and 6.0 more than at +0; the second number leaves out
    // the work that takes place without any latency.
    console.log(
      `  ${kind} +100 ms: ${ms(at100)} = ${(at100 / 100).toFixed(1)} round trips; ${((at100 - at0) / 100).toFixed(1)} more than at +0   ${tag(100)}`,
    );
  }
  const longest = median(results[0].cold.map((r) => r.longestTask));
  console.log(`  longest task during a cold start: ${ms(longest)}   ${tag(0)}`);
}

export function printLoad(
  load: Load,
  scripts: ReturnType<typeof compressedSizes>,
  floor: ReturnType<typeof compressedSizes>,
) {
  // Largest type first, so what weighs most leads the line.
  const types = Object.entries(load.byType)
    .sort((a, b) => b[1] - a[1])
    .map(([type, bytes]) => `${type} ${kb(bytes)}`)
    .join(', ');
  console.log('First load (cold, until the layers are drawn and a second after)');
  // The +0 ms tag is fixed here, so the load passed in has to come from a cold run without added
  // latency.
  console.log(`  over the wire: ${mb(load.bytes)} in ${load.requests} requests (${types})   ${tag(0)}`);
  console.log(`  fonts fetched: ${load.fonts.map((url) => url.split('/').pop()).join(', ') || 'none'}`);
  // The sizes come from the scripts argument and the number of files from the load, so the caller
  // must have measured the same files that the load lists.
  console.log(
    `  JS: ${kb(scripts.raw)} raw, ${kb(scripts.gzip)} gzip, ${kb(scripts.brotli)} brotli in ${load.scripts.length} files`,
  );
  console.log(
    `  floor, a bare React + react-native-web app: ${kb(floor.raw)} raw, ${kb(floor.gzip)} gzip, ${kb(floor.brotli)} brotli`,
  );
  // Compares gzip with gzip: 300 KB over a floor of 100 KB prints 3.00, three times the bare app.
  console.log(`  ratio JS gzip / floor: ${(scripts.gzip / floor.gzip).toFixed(2)}`);
}
